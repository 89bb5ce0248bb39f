// The field value types and how they read as text, apart from the schemas, so that a script which
// only reads answers carries no validator.

export type IntegerValue = { integer: string };
export type FieldValue = string | boolean | number | IntegerValue;
export type Field = [name: string, value: FieldValue];

export function isInteger(v: FieldValue): v is IntegerValue {
  return typeof v === 'object' && v !== null && 'integer' in v;
}

/** The value as text, the way a reader that wants text takes a value of another kind. */
export function valueText(v: FieldValue): string {
  return isInteger(v) ? v.integer : String(v);
}
