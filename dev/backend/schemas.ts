/**
 * Building blocks of route schemas (TypeBox), so every area bounds its input the same way: every
 * text has a `maxLength`, bodies take no fields they do not name, and a rule can carry the
 * message the reply gives when it fails (`message`).
 */
import { Type, type TProperties, type TSchema } from 'typebox';

export { Type };

/** Annotation keyword read by the 400 formatter (routing.ts); not a check of its own. */
export const MESSAGE_KEYWORD = 'x-message';

/** Lengths of the texts the backend takes. */
export const MAX = {
  email: 254,
  name: 100,
  phone: 32,
  pin: 64,
  code: 16,
  id: 100,
  token: 512,
  device: 200,
  /** Notes, comments, complaints, chat messages. */
  freeText: 4000,
  /** A place as typed or picked: an address, a stop, a city and country. */
  place: 200,
} as const;

interface TextOptions {
  /** A pattern the text must match (it must then also exclude blanks itself). */
  pattern?: string;
  /** The message of a failed `pattern`. */
  message?: string;
  /** Lets an empty or all-space text through (for optional fields). */
  blank?: boolean;
}

/** A text of at most `maxLength` characters that is not blank (unless `blank`). */
export function Text(maxLength: number, options: TextOptions = {}) {
  const pattern = options.pattern ?? (options.blank ? undefined : '\\S');
  return Type.String({
    maxLength,
    ...(pattern ? { pattern } : {}),
    ...(options.message ? { [MESSAGE_KEYWORD]: options.message } : {}),
  });
}

/** An optional text; blanks are let through and read as absent by the handler. */
export function OptionalText(maxLength: number) {
  return Type.Optional(Text(maxLength, { blank: true }));
}

/** A number within a range, with the message of a value outside it. */
export function NumberIn(minimum: number, maximum: number, message?: string) {
  return Type.Number({ minimum, maximum, ...(message ? { [MESSAGE_KEYWORD]: message } : {}) });
}

/** One of a fixed set of texts, with the message of any other value. */
export function OneOf<const V extends string[]>(values: readonly [...V], message?: string) {
  return Type.Enum(values, message ? { [MESSAGE_KEYWORD]: message } : {});
}

/** A text or null (bounded like any text). */
export function NullableText(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}

/** Degrees of latitude; the query readers coerce a text to the number. */
export function Latitude() {
  return NumberIn(-90, 90, 'A latitude is between -90 and 90.');
}

export function Longitude() {
  return NumberIn(-180, 180, 'A longitude is between -180 and 180.');
}

/** A JSON body object that names all of its fields. */
export function Body<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** Query parameters; keys it does not name (cache breakers such as `_t`) are let through and ignored. */
export function Query<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** Path parameters (ids): short texts. */
export function Params<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** Any JSON value (test controls that pass a value through). */
export function AnyValue(): TSchema {
  return Type.Unknown();
}

// Linear to check: no part of the pattern can match the same characters two ways.
const EMAIL_PATTERN = '^\\s*[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+\\s*$';

/** A complete e-mail address (spaces around it are allowed and trimmed by the handler). */
export function Email() {
  return Text(MAX.email, { pattern: EMAIL_PATTERN, message: 'Enter a complete e-mail address.' });
}

/** A six-digit PIN, as text. */
export function SixDigitPin(message = 'The PIN must be exactly six digits.') {
  return Text(MAX.pin, { pattern: '^\\d{6}$', message });
}
