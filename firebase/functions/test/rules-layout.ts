import {
  COLLECTIONS,
  type DocumentKind,
  type DocumentShape,
  fieldsOf,
  LOCATION_FIELDS,
  nameFieldsOf,
  NOTIFICATION_SHAPES,
  POST_TYPES,
  REPORT_REASONS,
  REPORT_SUBJECTS,
  RETIRED_MEMBER_FIELDS,
} from '@lumora/wire';

import { outlineRules } from './rules-outline.js';

const ROOT = '/databases/{}/documents';
const WRITES = new Set(['create', 'update', 'write']);

/** The match path of each collection's documents, as the outline writes it. */
function matchPath(name: string, sub: string | null): string {
  return sub === null ? `${ROOT}/${name}/{}` : `${ROOT}/${name}/{}/${sub}/{}`;
}

/** The shapes of the documents of a kind: notification items have one per "type". */
const shapesOf = (kind: DocumentKind): DocumentShape[] =>
  kind === 'notification' ? Object.values(NOTIFICATION_SHAPES) : [kind];

/** The shapes a member may write into a collection of each kind, and the maps nested in them. */
function expectedLists(kind: Exclude<DocumentKind, 'feedItem'>): {
  required: string[][];
  allowed: string[][];
} {
  const lists = shapesOf(kind).map((shape) => fieldsOf(shape) as string[]);
  if (kind === 'post') lists.push([...LOCATION_FIELDS]);
  if (kind === 'member') return { required: lists, allowed: [[...lists[0]!, ...RETIRED_MEMBER_FIELDS]] };
  return { required: lists, allowed: lists };
}

/** The condition with the body of every function it calls, and of every function those call. */
function reachable(condition: string, functions: Map<string, string>): string {
  const seen = new Set<string>();
  const texts = [condition];
  for (let i = 0; i < texts.length; i++) {
    for (const [, name] of texts[i]!.matchAll(/\b(\w+)\s*\(/g)) {
      const body = functions.get(name!);
      if (body !== undefined && !seen.has(name!)) {
        seen.add(name!);
        texts.push(body);
      }
    }
  }
  return texts.join('\n');
}

const names = (list: string) => [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
const key = (list: readonly string[]) => JSON.stringify([...list].sort());

/** The key lists a rules text holds a document's or map's keys to. */
function keyLists(text: string) {
  const lists = (pattern: RegExp) => [...text.matchAll(pattern)].map((m) => names(m[1]!));
  const both = lists(/hasFields\([^,[\]]+,\s*\[([^\]]*)\]\)/g);
  return {
    required: [...both, ...lists(/\.keys\(\)\s*\.hasAll\(\[([^\]]*)\]\)/g)],
    allowed: [...both, ...lists(/\.keys\(\)\s*\.hasOnly\(\[([^\]]*)\]\)/g)],
    changed: lists(/\.affectedKeys\(\)\s*\.hasOnly\(\[([^\]]*)\]\)/g),
  };
}

/** Follows and blocks: documents whose name says it all, and which hold nothing. */
const isRelation = (kind: Exclude<DocumentKind, 'feedItem'>) =>
  kind !== 'notification' && fieldsOf(kind).length === 0;

function sameLists(found: string[][], expected: string[][]): boolean {
  const a = [...new Set(found.map(key))].sort();
  const b = [...new Set(expected.map(key))].sort();
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The fields whose value is one of a few texts, and those texts. */
const CHOICES: Record<string, readonly string[]> = {
  type: POST_TYPES,
  about: REPORT_SUBJECTS,
  reason: REPORT_REASONS,
};

function choiceProblems(rules: string): string[] {
  const problems: string[] = [];
  for (const [field, choices] of Object.entries(CHOICES)) {
    const lists = [...rules.matchAll(new RegExp(`\\bdata\\.${field} in \\[([^\\]]*)\\]`, 'g'))];
    if (lists.length === 0) problems.push(`no write checks what "${field}" holds`);
    for (const [, list] of lists) {
      if (key(names(list!)) !== key(choices))
        problems.push(`"${field}" may hold ${list!.replace(/\s+/g, ' ')}`);
    }
  }
  return problems;
}

/**
 * Whether a write holds a field that names a document to one name: checked as one, equal to
 * another (a name of the path, or the writer's uid), or left as it was.
 */
function holdsName(text: string, changed: string[], field: string): boolean {
  const value = `\\bdata\\.${field}\\b`;
  return (
    new RegExp(`\\bisName(OrNone)?\\(${value}\\)`).test(text) ||
    new RegExp(`${value}\\s*==\\s*(request\\.auth\\.uid|[A-Za-z_]\\w*)\\b(?!\\.)`).test(text) ||
    (changed.length > 0 && !changed.includes(field))
  );
}

/**
 * Where a rules file and the store's layout disagree: a match block for a collection the layout
 * lacks or none for one it has; a write whose field lists differ from its kind's fields; a write
 * of a member-written collection that checks no fields, or lets an id of which paths are built
 * hold any text; a relation document that may hold any;
 * a collection written by the server that members may write; a trace list members may touch.
 */
export function rulesLayoutProblems(source: string): string[] {
  const { balanced, blocks, allows, functions } = outlineRules(source);
  if (!balanced) return ['the rules are not balanced'];
  const conditions = [...allows.values()].flat().map(({ condition }) => condition);
  const problems = choiceProblems([...functions.values(), ...conditions].join('\n'));
  const expectedBlocks = new Set([ROOT, ...Object.entries(COLLECTIONS).map(([n, c]) => matchPath(n, c.sub))]);
  for (const path of blocks.keys()) {
    if (!expectedBlocks.has(path)) problems.push(`${path} is not a place in the layout`);
  }
  for (const [name, { kind, sub, writer }] of Object.entries(COLLECTIONS)) {
    const path = matchPath(name, sub);
    const writes = (allows.get(path) ?? []).filter(({ ops }) => ops.some((op) => WRITES.has(op)));
    if (!blocks.has(path)) {
      problems.push(`${path} has no match block`);
      continue;
    }
    if (writer === 'functions') {
      const open = (allows.get(path) ?? []).filter(({ condition }) => condition.trim() !== 'if false');
      if (open.length > 0)
        problems.push(`${path} is kept by functions only, yet members may ${open[0]!.ops.join(', ')} it`);
      continue;
    }
    if (writer === 'server') {
      if (writes.length > 0 || blocks.get(path)!.includes('delete')) {
        problems.push(`${path} is written by the server only, yet members may write it`);
      }
      continue;
    }
    const expected = expectedLists(kind);
    const found = { required: [] as string[][], allowed: [] as string[][] };
    for (const { ops, condition } of writes) {
      const text = reachable(condition, functions);
      const lists = keyLists(text);
      if (isRelation(kind)) {
        const empty = /request\.resource\.data\.size\(\)\s*==\s*0/.test(text);
        if (!empty || lists.required.length + lists.allowed.length > 0) {
          problems.push(`${ops.join(', ')} of ${path} does not keep its relation documents empty`);
        }
        continue;
      }
      if (lists.required.length + lists.allowed.length + lists.changed.length === 0) {
        problems.push(`${ops.join(', ')} of ${path} checks no fields`);
        continue;
      }
      const fields = new Set(expected.allowed.flat());
      for (const changed of lists.changed.flat()) {
        if (!fields.has(changed))
          problems.push(`${ops.join(', ')} of ${path} changes "${changed}", no field of its kind`);
      }
      for (const field of new Set(shapesOf(kind).flatMap((shape) => nameFieldsOf(shape) as string[]))) {
        if (!holdsName(text, lists.changed.flat(), field))
          problems.push(
            `${ops.join(', ')} of ${path} lets "${field}" name no document, yet paths are built of it`,
          );
      }
      found.required.push(...lists.required);
      found.allowed.push(...lists.allowed);
    }
    if (isRelation(kind)) continue;
    if (!sameLists(found.required, expected.required) || !sameLists(found.allowed, expected.allowed)) {
      problems.push(
        `the fields ${path} checks, ${JSON.stringify(found)}, are not those of its kind, ${JSON.stringify(expected)}`,
      );
    }
  }
  return problems;
}

/** The fields of the documents of a collection group: the collections whose last name it is. */
function groupFields(group: string): Set<string> | null {
  const kinds = Object.entries(COLLECTIONS)
    .filter(([name, { sub }]) => (sub ?? name) === group)
    .map(([, { kind }]) => kind);
  if (kinds.length === 0) return null;
  return new Set(kinds.flatMap(shapesOf).flatMap((shape) => fieldsOf(shape) as string[]));
}

/** Where an index file names a collection group or a field the layout does not have. */
export function indexLayoutProblems(indexes: {
  indexes: { collectionGroup: string; fields: { fieldPath: string }[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string }[];
}): string[] {
  const uses = [
    ...indexes.indexes.flatMap(({ collectionGroup, fields }) =>
      fields.map(({ fieldPath }) => ({ collectionGroup, fieldPath })),
    ),
    ...indexes.fieldOverrides,
  ];
  return uses.flatMap(({ collectionGroup, fieldPath }) => {
    const fields = groupFields(collectionGroup);
    if (fields === null) return [`"${collectionGroup}" is no collection group of the layout`];
    return fields.has(fieldPath) ? [] : [`"${collectionGroup}" documents have no field "${fieldPath}"`];
  });
}
