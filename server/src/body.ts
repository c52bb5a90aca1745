import { badRequest } from './errors';
import type { Member } from './records';
import { isPlainObject } from './records';

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Message for a missing member, when it should be more specific than the default. */
  missing?: string;
}

const DEFAULT_MAX = 2000;

/** Reads the members of a JSON request body, refusing missing members and wrong types. */
export class BodyReader {
  private constructor(private readonly body: Record<string, unknown>) {}

  static from(body: unknown): BodyReader {
    if (body === undefined || body === null) return new BodyReader({});
    if (!isPlainObject(body)) {
      throw badRequest('Los datos de la solicitud deben ser un objeto JSON.');
    }
    return new BodyReader(body);
  }

  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  raw(name: string): unknown {
    return this.body[name];
  }

  text(name: string, options: TextOptions = {}): string {
    const value = this.body[name];
    if (value === undefined || value === null) {
      throw badRequest(options.missing ?? `Falta el campo "${name}".`);
    }
    return checkText(value, name, options.max);
  }

  optionalText(name: string, options: TextOptions = {}): string | undefined {
    return this.has(name) ? this.text(name, options) : undefined;
  }

  bool(name: string): boolean {
    const value = this.body[name];
    if (value === undefined || value === null) throw badRequest(`Falta el campo "${name}".`);
    if (typeof value !== 'boolean')
      throw badRequest(`El campo "${name}" debe ser verdadero o falso.`);
    return value;
  }

  optionalBool(name: string): boolean | undefined {
    return this.has(name) ? this.bool(name) : undefined;
  }

  object(name: string): Record<string, unknown> {
    const value = this.body[name];
    if (value === undefined || value === null) throw badRequest(`Falta el campo "${name}".`);
    if (!isPlainObject(value)) throw badRequest(`El campo "${name}" debe ser un objeto.`);
    return value;
  }

  /** A `Member` record: `member_id` is required, the other members are optional texts. */
  member(name: string): Pick<Member, 'member_id'> & Partial<Member> {
    const value = this.object(name);
    const member = BodyReader.from(value);
    const result: Pick<Member, 'member_id'> & Partial<Member> = {
      member_id: member.text('member_id', {
        max: 100,
        missing: `Falta el campo "${name}.member_id".`,
      }),
    };
    for (const key of ['member_name', 'member_contact', 'member_avatar'] as const) {
      const text = member.optionalText(key);
      if (text !== undefined) result[key] = text;
    }
    return result;
  }
}

export function checkText(value: unknown, name: string, max = DEFAULT_MAX): string {
  if (typeof value !== 'string') throw badRequest(`El campo "${name}" debe ser un texto.`);
  if (value.length > max) throw badRequest(`El campo "${name}" es demasiado largo.`);
  return value;
}
