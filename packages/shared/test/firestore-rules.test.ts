// The Firebase rules name each document's fields by hand; they must name the fields of the tables,
// each with the table's kind, or the two clouds would refuse different writes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CAMP_ACCESS,
  CAMP_INVITATIONS,
  CAMP_LOCATION_FIELDS,
  CAMP_ROLES,
  CAMPS,
  FIELDS_VISIBILITY_FIELDS,
  HEALTH_RECORDS,
  PATIENTS,
  USER_PREFERENCES,
  serverOnlyFields,
  type FieldSpec,
  type FieldTable,
} from '../src/collections';

const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

/** The body of the rules function `name`, up to its closing brace. */
function functionBody(name: string): string {
  const start = rules.search(new RegExp(`function ${name}\\(`));
  if (start < 0) throw new Error(`firestore.rules has no function ${name}`);
  const open = rules.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < rules.length; i++) {
    if (rules[i] === '{') depth++;
    else if (rules[i] === '}' && --depth === 0) return rules.slice(open + 1, i);
  }
  throw new Error(`function ${name} is not closed`);
}

function quoted(list: string): string[] {
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
}

/** The fields a shape check allows: its `keys().hasOnly([...])` list. */
function allowedKeys(body: string): string[] {
  const lists = [...body.matchAll(/keys\(\)\.hasOnly\(\[([^\]]*)\]\)/g)];
  expect(lists, 'one hasOnly list').toHaveLength(1);
  return quoted(lists[0]![1]!);
}

/** The kind each `fieldIs(d, 'key', 'kind')` of a shape check asks for. */
function checkedKinds(body: string): Record<string, string> {
  return Object.fromEntries(
    [...body.matchAll(/fieldIs\(\w+, '([^']+)', '([^']+)'\)/g)].map((m) => [m[1]!, m[2]!]),
  );
}

const RULES_KIND: Record<FieldSpec['kind'], string> = {
  string: 'string',
  integer: 'int',
  number: 'number',
  boolean: 'bool',
  timestamp: 'timestamp',
  map: 'map',
  array: 'list',
};

function rulesKind(spec: FieldSpec): string {
  return RULES_KIND[spec.kind] + (spec.nullable ? '?' : '');
}

describe('firestore.rules', () => {
  it.each<[string, FieldTable]>([
    ['validCamp', CAMPS.fields],
    ['validLocation', CAMP_LOCATION_FIELDS],
    ['validAcceptedAccess', CAMP_ACCESS.fields],
    ['validNewInvitation', CAMP_INVITATIONS.fields],
    ['validPatient', PATIENTS.fields],
    ['validRecord', HEALTH_RECORDS.fields],
    ['validVisibility', FIELDS_VISIBILITY_FIELDS],
    ['validPreferences', USER_PREFERENCES.fields],
  ])('%s allows the fields of the table, each of its kind', (name, table) => {
    const body = functionBody(name);
    expect(allowedKeys(body).sort()).toEqual(Object.keys(table).sort());
    for (const [key, kind] of Object.entries(checkedKinds(body))) {
      expect(kind, key).toBe(rulesKind(table[key]!));
    }
  });

  it('knows the roles of the table', () => {
    expect(quoted(functionBody('roles'))).toEqual([...CAMP_ROLES]);
  });

  it("keeps the health records' server-only fields to the cloud", () => {
    expect(quoted(functionBody('serverOnlyRecordFields')).sort()).toEqual(
      serverOnlyFields(HEALTH_RECORDS.fields).sort(),
    );
  });
});
