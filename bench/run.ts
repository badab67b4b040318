// npm run bench [name...]: runs the benchmarks and prints their figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // A name matches by prefix, so "light" picks lighthouse.bench.ts; without names every bench file
  // runs, in alphabetical order.
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const module = (await import(join(__dirname, file))) as Record<string, () => Promise<void>>;
    // Every exported function is called without arguments, one after another, so a helper exported
    // from a bench file would run too.
    for (const run of Object.values(module)) {
      if (typeof run === 'function') await run();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
