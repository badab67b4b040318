/*
 * Compares the interfaces exported by the app's record files with the schemas of the service's
 * OpenAPI document. Both sides are reduced to the same form, a map from member name to Shape:
 * recordMembers gets it from TypeScript types, placeOf and schemaMembers from a JSON schema found
 * through PLACES. mismatches then compares the two maps in the direction the data travels. The
 * records are read while the tests are being collected, but the document exists only after
 * beforeAll has built the app over a fresh database, so placeOf may be called only inside a test.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';

// The app's wire records, read by the TypeScript compiler, against the OpenAPI document the
// service builds from its schemas: a member renamed or retyped on either side fails here.

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RECORD_FILES = ['src/providers/indicator-records.ts', 'src/providers/account-records.ts'];

const API = '/IndicadorAPI/api/';
type Side = 'answer' | 'body';
/** Where each record sits in the document: the answer (200) or the request body of a route. */
const PLACES: Record<string, { side: Side; route: string; at?: string[] }> = {
  ListAnswerEntry: {
    side: 'answer',
    route: 'get Indicador/GetIndicators/{cdOrganizacao}',
    at: ['items'],
  },
  GrupoIndicadoresWire: {
    side: 'answer',
    route: 'get Indicador/GetIndicators/{cdOrganizacao}',
    at: ['items', 'grupos', 'items'],
  },
  Indicador: { side: 'answer', route: 'get Indicador/GetIndicator/{cdIndicador}/{cdOrganizacao}' },
  ValorIndicador: {
    side: 'answer',
    route: 'get Indicador/GetIndicator/{cdIndicador}/{cdOrganizacao}',
    at: ['valoreS_INDICADOR', 'items'],
  },
  FavoritoResposta: { side: 'answer', route: 'post Indicador/MakeFavorite/{cdIndicador}' },
  Organizacao: { side: 'answer', route: 'get Account/Organizacoes', at: ['items'] },
  UsuarioInfo: { side: 'answer', route: 'get User/Get' },
  ConviteResposta: { side: 'answer', route: 'get Account/Invite' },
  TokenAnswer: { side: 'answer', route: 'post account/token' },
  RegistroConta: { side: 'body', route: 'post account/registry' },
  TrocaSenha: { side: 'body', route: 'post User/Update/Password' },
};
/** Records of the screens' own state, not of the wire. */
const SCREEN_ONLY = ['GrupoIndicadores'];

/** The basic types a member may hold; `any` for an `unknown` member, which takes everything. */
interface Shape {
  kinds: Set<string>;
  items?: Set<string>;
  optional: boolean;
}
interface JsonSchema {
  type?: string;
  nullable?: boolean;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  allOf?: JsonSchema[];
}

/**
 * TypeScript has one number type, so integer is folded into number: a nullable integer yields
 * number and null. An allOf schema counts as an object even when it states no type.
 */
function schemaKinds(s: JsonSchema): Set<string> {
  const kinds = new Set<string>();
  if (s.type) kinds.add(s.type === 'integer' ? 'number' : s.type);
  if (s.allOf) kinds.add('object');
  if (s.nullable) kinds.add('null');
  return kinds;
}

/** Members of an object schema, `allOf` parts merged. */
function schemaMembers(s: JsonSchema): Map<string, Shape> {
  const members = new Map<string, Shape>();
  // A schema without allOf is treated as its own single part. When two parts name the same member,
  // the later part's types replace the earlier ones.
  for (const part of s.allOf ?? [s]) {
    for (const [name, member] of Object.entries(part.properties ?? {})) {
      members.set(name, {
        kinds: schemaKinds(member),
        items: member.items && schemaKinds(member.items),
        optional: !(part.required ?? []).includes(name) && !members.has(name),
      });
    }
  }
  return members;
}

function recordMembers(files: string[]): Map<string, Map<string, Shape>> {
  // strict is needed for null to stay in the types: without it `number | null` reads as plain
  // number, and a nullable member could not be told from one that is not.
  const program = ts.createProgram(files, { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const kinds = (t: ts.Type): Set<string> => {
    if (t.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return new Set(['any']);
    // boolean is itself a union of true and false; both parts come back as 'boolean' and the set
    // merges them.
    if (t.isUnion()) return new Set(t.types.flatMap((u) => [...kinds(u)]));
    // An optional member's type includes undefined, which JSON cannot hold; it adds nothing here,
    // and optional is recorded from the symbol's flag instead.
    if (t.flags & ts.TypeFlags.Undefined) return new Set();
    if (t.flags & ts.TypeFlags.Null) return new Set(['null']);
    if (t.flags & ts.TypeFlags.NumberLike) return new Set(['number']);
    if (t.flags & ts.TypeFlags.StringLike) return new Set(['string']);
    if (t.flags & ts.TypeFlags.BooleanLike) return new Set(['boolean']);
    if (checker.isArrayType(t)) return new Set(['array']);
    return new Set(['object']);
  };
  const itemKinds = (t: ts.Type): Set<string> | undefined => {
    // Looks through unions, so `string[] | null` still gives its element kind, string. An
    // undefined result means no array was found, and the item check is skipped.
    const arrays = (t.isUnion() ? t.types : [t]).filter((u) => checker.isArrayType(u));
    if (arrays.length === 0) return undefined;
    return new Set(
      arrays.flatMap((a) =>
        checker.getTypeArguments(a as ts.TypeReference).flatMap((e) => [...kinds(e)]),
      ),
    );
  };

  const records = new Map<string, Map<string, Shape>>();
  for (const file of files) {
    const source = program.getSourceFile(file);
    // Undefined both for a file the program could not load and for one with no import or export,
    // as that is no module; either one stops the run rather than leaving its records out.
    const module = source && checker.getSymbolAtLocation(source);
    if (!module) throw new Error(`${file} not read`);
    for (const symbol of checker.getExportsOfModule(module)) {
      // Only interfaces count as records; exported functions, constants and type aliases need no
      // entry in PLACES.
      if (!(symbol.flags & ts.SymbolFlags.Interface)) continue;
      const members = new Map<string, Shape>();
      for (const member of checker.getDeclaredTypeOfSymbol(symbol).getProperties()) {
        const type = checker.getTypeOfSymbol(member);
        members.set(member.name, {
          kinds: kinds(type),
          items: itemKinds(type),
          optional: (member.flags & ts.SymbolFlags.Optional) !== 0,
        });
      }
      records.set(symbol.name, members);
    }
  }
  return records;
}

/** What is wrong with the record against its schema; empty when they agree. */
function mismatches(side: Side, record: Map<string, Shape>, schema: Map<string, Shape>): string[] {
  const problems: string[] = [];
  const within = (inner: Set<string>, outer: Set<string>) =>
    outer.has('any') || [...inner].every((k) => outer.has(k));
  const show = (s?: Set<string>) => [...(s ?? [])].sort().join('|');
  for (const [name, mine] of record) {
    const theirs = schema.get(name);
    if (!theirs) {
      problems.push(`${name}: not in the schema`);
      continue;
    }
    // The app takes whatever the service may send, and sends only what the service takes.
    const [from, to] = side === 'answer' ? [theirs, mine] : [mine, theirs];
    // For an answer, a schema of number or null does not fit an app member of number, since null
    // could arrive; for a body the same pair is fine, since the app sends only numbers.
    if (!within(from.kinds, to.kinds) || (from.items && to.items && !within(from.items, to.items)))
      problems.push(
        `${name}: app ${show(mine.kinds)} [${show(mine.items)}], schema ${show(theirs.kinds)} [${show(theirs.items)}]`,
      );
  }
  // Required members matter only for what the app sends. One missing from the record altogether
  // counts as optional, so it is reported too.
  if (side === 'body')
    for (const [name, theirs] of schema)
      if (!theirs.optional && (record.get(name)?.optional ?? true))
        problems.push(`${name}: the schema requires it, the app may leave it out`);
  return problems;
}

let database: FreshDatabase;
let document: { paths: Record<string, Record<string, Operation>> };
interface Operation {
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
}

beforeAll(async () => {
  database = await freshDatabase();
  const settings = readSettings({ APP_DIR: '/nonexistent' });
  const app = await buildApp({ db: database.handle.db, settings, logger: false });
  await app.ready();
  document = app.swagger() as unknown as typeof document;
  await app.close();
});
afterAll(async () => database?.drop());

function placeOf(name: string): Map<string, Shape> {
  const { side, route, at = [] } = PLACES[name];
  const [method, url] = route.split(' ');
  const operation = document.paths[API + url]?.[method];
  if (!operation) throw new Error(`${route} is not in the OpenAPI document`);
  const content =
    side === 'answer' ? operation.responses['200'].content : operation.requestBody?.content;
  let schema = content && Object.values(content)[0].schema;
  // GrupoIndicadoresWire walks from the array answer to its element, then to the property grupos,
  // then to that array's element. The step 'items' always means an array's element, never a
  // property of that name.
  for (const step of at) schema = step === 'items' ? schema?.items : schema?.properties?.[step];
  if (!schema) throw new Error(`${name}: nothing at ${at.join('.')} of ${route}`);
  return schemaMembers(schema);
}

describe("the app's wire records", () => {
  const records = recordMembers(RECORD_FILES.map((f) => path.join(appRoot, f)));

  it('are each placed in the OpenAPI document or named as screen state', () => {
    expect([...records.keys()].filter((n) => !(n in PLACES) && !SCREEN_ONLY.includes(n))).toEqual(
      [],
    );
    // A record removed or renamed in the app would otherwise go on as an empty map below, which
    // shows no mismatch on the answer side.
    expect(Object.keys(PLACES).filter((n) => !records.has(n))).toEqual([]);
  });

  it.each(Object.keys(PLACES))('%s agrees with the schema in member names and types', (name) => {
    expect(mismatches(PLACES[name].side, records.get(name) ?? new Map(), placeOf(name))).toEqual(
      [],
    );
  });

  it('catches a renamed member and a member of another type', () => {
    const schema = new Map<string, Shape>([
      ['favorito', { kinds: new Set(['boolean']), optional: false }],
      ['zuvek', { kinds: new Set(['number', 'null']), optional: false }],
    ]);
    const record = new Map<string, Shape>([
      ['favourite', { kinds: new Set(['boolean']), optional: true }],
      ['zuvek', { kinds: new Set(['number']), optional: true }],
    ]);
    // favorito goes unreported: on an answer, schema members the app does not declare are allowed.
    // The missing null is what fails zuvek.
    expect(mismatches('answer', record, schema)).toEqual([
      'favourite: not in the schema',
      'zuvek: app number [], schema null|number []',
    ]);
    expect(mismatches('body', new Map([['zuvek', schema.get('zuvek')!]]), schema)).toEqual([
      'favorito: the schema requires it, the app may leave it out',
    ]);
  });
});
