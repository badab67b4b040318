#!/usr/bin/env node
// Builds the app with its service address fixed in.
//   node tools/build-app.mjs                 local build, served with the service it calls
//   node tools/build-app.mjs --release       release build; SERVICE_BASE_ADDRESS is required
//   --output <dir>                           where to write it (default www)
// The local build also builds the operators' console into <dir>/operacao.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildConsole } from './build-console.mjs';
import { compressBuild } from './compress-build.mjs';
import { writeOfflineWorker } from './offline-worker.mjs';
import { refuseServiceAddress } from './service-address.mjs';

const args = process.argv.slice(2);
const release = args.includes('--release');
const outputIndex = args.indexOf('--output');
const output = outputIndex >= 0 ? args[outputIndex + 1] : 'www';
const kind = release ? 'release' : 'local';
const configuration = release ? 'production' : 'local';

// The build flags are defined once, per configuration, in angular.json; only the service
// address can be given here, and whichever address the build gets is checked.
const angular = JSON.parse(readFileSync(new URL('../angular.json', import.meta.url), 'utf8'));
const defines = angular.projects.vantrelo.architect.build.configurations[configuration].define;
const given = process.env.SERVICE_BASE_ADDRESS;
const address = given ?? JSON.parse(defines.VANTRELO_SERVICE_BASE_ADDRESS.replaceAll("'", '"'));

const refusal = refuseServiceAddress(address, kind);
if (refusal) {
  console.error(`Refusing service address "${address}" for a ${kind} build: ${refusal}.`);
  process.exit(1);
}

const result = spawnSync(
  process.execPath,
  [
    'node_modules/@angular/cli/bin/ng.js',
    'build',
    '--configuration',
    configuration,
    '--output-path',
    output,
    // A define given here replaces the configuration's whole set: repeat the others.
    ...(given === undefined
      ? []
      : Object.entries({
          ...defines,
          VANTRELO_SERVICE_BASE_ADDRESS: JSON.stringify(given),
        }).flatMap(([name, value]) => ['--define', `${name}=${value}`])),
  ],
  { stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// Given on the command line, the output path puts the files under browser/: lift them up.
const nested = join(output, 'browser');
if (existsSync(nested)) {
  cpSync(nested, output, { recursive: true });
  rmSync(nested, { recursive: true, force: true });
}

// After the files are finished, so the offline worker's precache list names them all, and
// before compressing, so it names the plain files (and the worker gets its copies too).
writeOfflineWorker(output, address);
await compressBuild(output);
// The local build is served by the service, which serves the operators' console beside it;
// the phone builds never carry it.
if (!release) await buildConsole(join(output, 'operacao'));
