/** A frontmatter property's value as the index keeps it. */
export type PropertyValue = string | number | boolean | null | string[];

/**
 * Most notes' frontmatter is a handful of `key: value` lines with plain words, numbers, dates and short
 * lists, and the YAML library spends as long on them as the rest of a note's reading. This reads that
 * common form directly, with the meaning YAML 1.2's core schema gives it, and answers null for anything
 * else (nesting, comments, anchors, escapes, floats and other number forms, repeated keys...), which
 * then goes to the library.
 */
export function simpleFrontmatter(yaml: string): Record<string, PropertyValue> | null {
  if (UNUSUAL.test(yaml) || /\r(?!\n)/.test(yaml)) return null;
  const properties: Record<string, PropertyValue> = {};
  for (const line of yaml.split(/\r?\n/)) {
    if (!line.trim()) continue;
    const entry = KEY_LINE.exec(line);
    if (!entry) return null;
    const [, key, written = ''] = entry;
    if (Object.hasOwn(properties, key) || SPECIAL_KEY.test(key)) return null;
    const value = written.trimEnd();
    const read = value.startsWith('[') ? flowList(value) : scalar(value, false);
    if (read === undefined) return null;
    properties[key] = read;
  }
  return properties;
}

/** Tabs, control characters, byte-order marks and the line breaks YAML knows beyond \n. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNUSUAL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\ufeff\t]/;
const KEY_LINE = /^([A-Za-z_][A-Za-z0-9_-]*(?: [A-Za-z0-9_-]+)*):(?: +(.*))?$/;
const SPECIAL_KEY = /^(?:true|false|null|y|n|yes|no|on|off)$/i;
/** A plain scalar that means the same wherever it stands: no indicator first, no comment or key inside. */
const PLAIN = /^[^\s\-?:,[\]{}#&*!|>'"%@`.~][^#]*$|^[^\s\-?:,[\]{}#&*!|>'"%@`.~]$/;
const PLAIN_IN_LIST = /^[^\s\-?:,[\]{}#&*!|>'"%@`.~][^,[\]{}#:]*$/;
const INTEGER = /^[-+]?[0-9]+$/;
/** What the core schema reads as a number other than a plain integer (left to the library). */
const OTHER_NUMBER = /^(?:[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?|0o[0-7]+|0x[0-9a-fA-F]+|[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN))$/;

/** One value; undefined when it is not in the simple form. */
function scalar(value: string, inList: boolean): PropertyValue | undefined {
  if (value === '') return inList ? undefined : null;
  if (/^(?:null|Null|NULL|~)$/.test(value)) return null;
  if (/^(?:true|True|TRUE)$/.test(value)) return true;
  if (/^(?:false|False|FALSE)$/.test(value)) return false;
  if (INTEGER.test(value)) return parseInt(value, 10);
  if (OTHER_NUMBER.test(value)) return undefined;
  const quoted = /^"([^"\\]*)"$/.exec(value) ?? /^'([^']*)'$/.exec(value);
  if (quoted) return inList && /[,[\]{}]/.test(quoted[1]) ? undefined : quoted[1];
  if (/^[-+0-9]/.test(value) && /[^-+0-9:./ TZa-zA-Z]/.test(value)) return undefined;
  const plain = inList ? PLAIN_IN_LIST : PLAIN;
  if (!plain.test(value) || value.includes(': ') || value.endsWith(':') || value.includes(' #')) return undefined;
  return value;
}

/** A one-line list of simple values, each as the library's reading would give it after `toPropertyValue`. */
function flowList(value: string): string[] | undefined {
  if (!value.endsWith(']') || /["']/.test(value)) return undefined;
  const inner = value.slice(1, -1);
  if (!inner.trim()) return [];
  const items = inner.split(',');
  // One trailing comma is allowed; an empty item elsewhere is not.
  if (items.length > 1 && !items[items.length - 1].trim()) items.pop();
  const list: string[] = [];
  for (const item of items) {
    const read = scalar(item.trim(), true);
    if (read === undefined) return undefined;
    list.push(typeof read === 'string' ? read : JSON.stringify(read));
  }
  return list;
}
