import type { FastifyInstance } from 'fastify';
import { badRequest, MESSAGES } from './errors';
import type { Member } from './records';
import { isPlainObject } from './records';

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Message for a missing member, when it should be more specific than the default. */
  missing?: string;
}

const DEFAULT_MAX = 2000;

/**
 * Longest identifier taken: ours have 24 characters, and a longer one (another backend's) is
 * looked up and not found rather than refused as malformed.
 */
const ID_MAX = 100;

/** The names of the members of `Body` that may hold a `Value`. */
export type MembersHolding<Body, Value> = {
  [Name in keyof Body]-?: Value extends Body[Name] ? Name : never;
}[keyof Body] &
  string;

/** The names of the members of `Body` that hold an object. */
type ObjectMembers<Body> = {
  [Name in keyof Body]-?: NonNullable<Body[Name]> extends object ? Name : never;
}[keyof Body] &
  string;

/**
 * Reads the members of a JSON request body, refusing missing members and wrong types. The body
 * arrives as anything a client sent; `Body` is the type it is declared with, so that every member
 * read is one that type has, of the type read.
 */
export class BodyReader<Body> {
  private constructor(private readonly body: Record<string, unknown>) {}

  static from<Body>(body: unknown): BodyReader<Body> {
    if (body === undefined || body === null) return new BodyReader({});
    if (!isPlainObject(body)) {
      throw badRequest('Los datos de la solicitud deben ser un objeto JSON.');
    }
    return new BodyReader(body);
  }

  has(name: keyof Body & string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  raw(name: keyof Body & string): unknown {
    return this.body[name];
  }

  text(name: MembersHolding<Body, string>, options: TextOptions = {}): string {
    const value = this.body[name];
    if (value === undefined || value === null) {
      throw badRequest(options.missing ?? `Falta el campo "${name}".`);
    }
    return checkText(value, name, options.max);
  }

  /** A member naming a record by its id: a text of at most `ID_MAX` characters. */
  id(name: MembersHolding<Body, string>): string {
    return this.text(name, { max: ID_MAX });
  }

  optionalText(name: MembersHolding<Body, string>, options: TextOptions = {}): string | undefined {
    return this.has(name) ? this.text(name, options) : undefined;
  }

  bool(name: MembersHolding<Body, boolean>): boolean {
    const value = this.body[name];
    if (value === undefined || value === null) throw badRequest(`Falta el campo "${name}".`);
    if (typeof value !== 'boolean')
      throw badRequest(`El campo "${name}" debe ser verdadero o falso.`);
    return value;
  }

  optionalBool(name: MembersHolding<Body, boolean>): boolean | undefined {
    return this.has(name) ? this.bool(name) : undefined;
  }

  object(name: ObjectMembers<Body>): Record<string, unknown> {
    return this.plainObject(name);
  }

  /** The reader of a member that holds an object, typed as `Body` declares that member. */
  reader<Name extends ObjectMembers<Body>>(name: Name): BodyReader<NonNullable<Body[Name]>> {
    return BodyReader.from(this.plainObject(name));
  }

  /** A `Member` record: `member_id` is required, the other members are optional texts. */
  member(name: MembersHolding<Body, Member>): Pick<Member, 'member_id'> & Partial<Member> {
    const member = BodyReader.from<Member>(this.plainObject(name));
    const result: Pick<Member, 'member_id'> & Partial<Member> = {
      member_id: member.text('member_id', {
        max: ID_MAX,
        missing: `Falta el campo "${name}.member_id".`,
      }),
    };
    for (const key of ['member_name', 'member_contact', 'member_avatar'] as const) {
      const text = member.optionalText(key);
      if (text !== undefined) result[key] = text;
    }
    return result;
  }

  private plainObject(name: string): Record<string, unknown> {
    const value = this.body[name];
    if (value === undefined || value === null) throw badRequest(`Falta el campo "${name}".`);
    if (!isPlainObject(value)) throw badRequest(`El campo "${name}" debe ser un objeto.`);
    return value;
  }
}

export function checkText(value: unknown, name: string, max = DEFAULT_MAX): string {
  if (typeof value !== 'string') throw badRequest(`El campo "${name}" debe ser un texto.`);
  if (value.length > max) throw badRequest(`El campo "${name}" es demasiado largo.`);
  return value;
}

/**
 * Deepest nesting of objects and lists accepted in a JSON body, the body itself being level 1.
 * Records are copied and serialised recursively, so a member nested thousands deep, once
 * stored, would make every later save of its player fail.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a parsed JSON value nests objects and lists deeper than `maxDepth`. Iterative, so any
 * depth is measured; it costs a fraction of the parse it follows.
 */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: unknown[] = [value];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const node = pending.pop();
    const depth = depths.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > maxDepth) return true;
    // Plain loops rather than Object.values: no list made per object, twice as fast or more.
    if (Array.isArray(node)) {
      for (const child of node as unknown[]) {
        if (typeof child === 'object' && child !== null) {
          pending.push(child);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in node) {
        const child = (node as Record<string, unknown>)[key];
        if (typeof child === 'object' && child !== null) {
          pending.push(child);
          depths.push(depth + 1);
        }
      }
    }
  }
  return false;
}

/**
 * Fastify's own JSON parser, with the instance's handling of prototype members, followed by the
 * depth check, for every JSON body: a body nested too deep is refused before any route sees it.
 */
export function useDepthLimitedJson(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (error, value) => {
      if (error) done(error, undefined);
      else if (nestsDeeperThan(value, MAX_JSON_DEPTH))
        done(badRequest(MESSAGES.tooDeep), undefined);
      else done(null, value);
    });
  });
}
