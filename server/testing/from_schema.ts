import fc from 'fast-check';

/** A JSON Schema as the published document writes it. */
export type Schema = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Values that a schema of the published document accepts, for the keywords it uses: `$ref` to
 * its components, `anyOf`, `enum`, the JSON types with their bounds, objects and arrays.
 */
export function valuesOf(
  schema: Schema,
  components: Record<string, Schema>,
): fc.Arbitrary<unknown> {
  const of = (inner: Schema) => valuesOf(inner, components);
  if (schema.$ref) return of(components[String(schema.$ref).split('/').pop()!]);
  if (schema.anyOf) return fc.oneof(...(schema.anyOf as Schema[]).map(of));
  if (schema.enum) return fc.constantFrom(...(schema.enum as unknown[]));
  // The values a schema gives as examples are the ones that reach past the first refusals.
  if (schema.examples) {
    const { examples, ...rest } = schema;
    return fc.oneof(fc.constantFrom(...(examples as unknown[])), of(rest));
  }
  switch (schema.type) {
    case 'string':
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: 40, unit: 'grapheme' });
    case 'integer':
      return fc.integer({ min: schema.minimum, max: schema.maximum });
    case 'number':
      return fc.double({
        min: schema.minimum,
        max: schema.maximum,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(of(schema.items ?? {}), { maxLength: 4 });
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      return fc.record(
        Object.fromEntries(Object.entries(properties).map(([name, inner]) => [name, of(inner)])),
        { requiredKeys: schema.required ?? [] },
      );
    }
    default:
      return fc.jsonValue();
  }
}

/** A member name a body is unlikely to have. */
const strangeName = fc.string({ minLength: 1, maxLength: 12 });

/**
 * Values near the valid ones and far from them; `accepts` tells the schema's own verdict, so
 * only the refused ones are kept: a member dropped, renamed, of another type, one too many, or
 * any JSON value at all.
 */
export function refusedBy(
  schema: Schema,
  components: Record<string, Schema>,
  accepts: (value: unknown) => boolean,
): fc.Arbitrary<unknown> {
  const valid = valuesOf(schema, components).filter(
    (value): value is Record<string, unknown> =>
      typeof value === 'object' && value !== null && !Array.isArray(value),
  );
  const nearby = fc
    .tuple(valid, fc.nat(), strangeName, fc.jsonValue())
    .chain(([body, index, name, other]) => {
      const keys = Object.keys(body);
      const key = keys.length ? keys[index % keys.length] : name;
      const { [key]: value, ...rest } = body;
      return fc.constantFrom<unknown>(
        rest,
        { ...rest, [`${key}_`]: value },
        { ...body, [key]: other },
        { ...body, [name]: other },
      );
    });
  return fc.oneof(nearby, fc.jsonValue()).filter((value) => !accepts(value));
}
