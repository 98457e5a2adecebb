/**
 * The Android API as the native check sees it: read from the declaration files of
 * `@nativescript/types-android`, turned into Java stubs of only the classes our Kotlin names, and
 * used to find members newer than the minimum SDK that are called without a version check.
 *
 * The declarations carry classes, members, constant values, some nullability (`| null`),
 * deprecation and the API level a member or class appeared in. They lose the width of a number
 * (every `number` reads as `int`, every `number[]` as `byte[]`) and most of the reference's null
 * markers. For every member our compiled code references, `NUMBER_WIDTHS` and `NULLNESS` give
 * what the reference says, and the check fails on a referenced member that they leave undecided
 * (see `undecidedMembers`), so a `float[]` taken for a `byte[]` or an unchecked null cannot
 * compile by default.
 */

import { blankCommentsAndStrings, levelAt, sdkGuards } from './source_text';

export type Member = {
  kind: 'method' | 'field' | 'constructor';
  name: string;
  isStatic: boolean;
  typeParams: string;
  params: string[];
  type: string;
  since?: number;
  deprecated: boolean;
};

export type ClassDecl = {
  fqn: string;
  kind: 'class' | 'interface' | 'enum' | 'annotation';
  isAbstract: boolean;
  typeParams: string;
  supertypes: string[];
  members: Member[];
  since?: number;
  deprecated: boolean;
};

export type ApiIndex = Map<string, ClassDecl>;

/**
 * Widths the declarations lose, for members our code uses: `fqn#member` for a return or field type,
 * `fqn#member/N` for parameter N.
 */
export const NUMBER_WIDTHS: Record<string, string> = {
  'android.os.SystemClock#elapsedRealtime': 'long',
  'android.os.SystemClock#uptimeMillis': 'long',
  'android.os.Build.VERSION#SDK_INT': 'int',
  'android.app.PendingIntent#getBroadcast/1': 'int',
  'android.app.PendingIntent#getBroadcast/3': 'int',
  'android.graphics.Bitmap#getWidth': 'int',
  'android.graphics.Bitmap#getHeight': 'int',
  'android.graphics.Bitmap#getRowBytes': 'int',
  'android.graphics.BitmapFactory#decodeByteArray/0': 'byte[]',
  'android.graphics.BitmapFactory#decodeByteArray/1': 'int',
  'android.graphics.BitmapFactory#decodeByteArray/2': 'int',
  'android.graphics.BitmapFactory.Options#outWidth': 'int',
  'android.graphics.BitmapFactory.Options#outHeight': 'int',
  'android.graphics.ColorSpace.Rgb#getTransform': 'float[]',
  'android.graphics.ColorSpace.Rgb#getPrimaries': 'float[]',
  'android.graphics.ColorSpace.Rgb#getWhitePoint': 'float[]',
  'android.hardware.usb.UsbDevice#getDeviceClass': 'int',
  'android.hardware.usb.UsbDevice#getDeviceSubclass': 'int',
  'android.hardware.usb.UsbDevice#getDeviceId': 'int',
  'android.hardware.usb.UsbDevice#getVendorId': 'int',
  'android.hardware.usb.UsbDevice#getProductId': 'int',
  'android.hardware.usb.UsbDevice#getInterfaceCount': 'int',
  'android.hardware.usb.UsbDevice#getInterface/0': 'int',
  'android.hardware.usb.UsbInterface#getInterfaceClass': 'int',
  'android.hardware.usb.UsbInterface#getEndpointCount': 'int',
  'android.hardware.usb.UsbInterface#getEndpoint/0': 'int',
  'android.hardware.usb.UsbEndpoint#getType': 'int',
  'android.hardware.usb.UsbEndpoint#getDirection': 'int',
  'android.hardware.usb.UsbDeviceConnection#bulkTransfer': 'int',
  'android.hardware.usb.UsbDeviceConnection#bulkTransfer/1': 'byte[]',
  'android.hardware.usb.UsbDeviceConnection#bulkTransfer/2': 'int',
  'android.hardware.usb.UsbDeviceConnection#bulkTransfer/3': 'int',
  'android.hardware.usb.UsbDeviceConnection#bulkTransfer/4': 'int',
  'android.util.Log#w': 'int',
  'androidx.core.content.ContextCompat#registerReceiver/3': 'int',
  'android.net.LinkAddress#getPrefixLength': 'int',
  'android.net.NetworkCapabilities#hasTransport/0': 'int',
  'android.net.nsd.NsdManager#discoverServices/1': 'int',
  'android.net.nsd.NsdServiceInfo#getPort': 'int',
};

/**
 * Whether a referenced member may answer null, as the reference documents it: `fqn#member` for a
 * method's result or a field. The stubs mark these `@Nullable` or `@NotNull`, so Kotlin makes a
 * caller check a nullable one and refuses a needless check of one that is never null.
 */
export const NULLNESS: Record<string, 'nullable' | 'non-null'> = {
  // "null if there was a problem" (Bluetooth off, or no name yet).
  'android.bluetooth.BluetoothDevice#getName': 'nullable',
  'android.bluetooth.BluetoothDevice#getAddress': 'non-null',
  'android.bluetooth.BluetoothDevice#createRfcommSocketToServiceRecord': 'non-null',
  'android.bluetooth.BluetoothDevice#createInsecureRfcommSocketToServiceRecord': 'non-null',
  // "unmodifiable set of BluetoothDevice, or null on error".
  'android.bluetooth.BluetoothAdapter#getBondedDevices': 'nullable',
  // Throws on a malformed address rather than answering null.
  'android.bluetooth.BluetoothAdapter#getRemoteDevice': 'non-null',
  // Null on a device without Bluetooth.
  'android.bluetooth.BluetoothManager#getAdapter': 'nullable',
  'android.bluetooth.BluetoothSocket#getOutputStream': 'non-null',
  // "returned even if the socket is not yet connected": operations on it throw instead.
  'android.bluetooth.BluetoothSocket#getInputStream': 'non-null',
  // Null only with FLAG_NO_CREATE, which the app never passes; marked as the reference does.
  'android.app.PendingIntent#getBroadcast': 'nullable',
  'android.content.Context#getPackageName': 'non-null',
  // Taken as possibly null: none and an empty bundle both mean an unmanaged phone.
  'android.content.RestrictionsManager#getApplicationRestrictions': 'nullable',
  // Null for a key without a value, or one set to null.
  'android.os.BaseBundle#get': 'nullable',
  'android.os.BaseBundle#keySet': 'non-null',
  // "The service or null if the name does not exist."
  'android.content.Context#getSystemService': 'nullable',
  'android.content.Intent#setPackage': 'non-null',
  'android.content.Intent#putExtra': 'non-null',
  // "null if the image data could not be decoded", and always null for bounds alone.
  'android.graphics.BitmapFactory#decodeByteArray': 'nullable',
  'android.graphics.BitmapFactory.Options#outColorSpace': 'nullable',
  'android.graphics.BitmapFactory.Options#inPreferredColorSpace': 'nullable',
  'android.graphics.BitmapFactory.Options#inPreferredConfig': 'nullable',
  'android.graphics.Bitmap.Config#ARGB_8888': 'non-null',
  'android.hardware.usb.UsbDevice#getDeviceName': 'non-null',
  'android.hardware.usb.UsbDevice#getInterface': 'non-null',
  'android.hardware.usb.UsbInterface#getEndpoint': 'non-null',
  'android.hardware.usb.UsbManager#getDeviceList': 'non-null',
  // "a UsbDeviceConnection, or null if open failed".
  'android.hardware.usb.UsbManager#openDevice': 'nullable',
  'android.net.LinkAddress#getAddress': 'non-null',
  'android.net.LinkProperties#getLinkAddresses': 'non-null',
  // Set only once a service is resolved, and deprecated for the list below.
  'android.net.nsd.NsdServiceInfo#getHost': 'nullable',
  'android.net.nsd.NsdServiceInfo#getHostAddresses': 'non-null',
  // Not annotated in the platform: a service without a name is possible in principle.
  'android.net.nsd.NsdServiceInfo#getServiceName': 'nullable',
};

/**
 * Generic methods whose type parameter the declarations drop (`<T extends View> T findViewById`):
 * `fqn#member` gives the Java type parameters and return type.
 */
export const GENERIC_RETURNS: Record<string, { typeParams: string; type: string }> = {
  'android.app.Activity#findViewById': { typeParams: '<T extends android.view.View>', type: 'T' },
  'android.view.View#findViewById': { typeParams: '<T extends android.view.View>', type: 'T' },
};

/**
 * Members newer than the declarations of androidx, which lag behind the library the app links:
 * written as declaration lines, with the class they belong to.
 */
export const ANDROIDX_ADDITIONS: Record<string, string[]> = {
  'androidx.core.content.ContextCompat': [
    'public static RECEIVER_NOT_EXPORTED: 4;',
    'public static RECEIVER_EXPORTED: 2;',
    'public static registerReceiver(context: android.content.Context, receiver: android.content.BroadcastReceiver | null, filter: android.content.IntentFilter, flags: number): android.content.Intent | null;',
  ],
};

const CLASS_HEADER =
  /^\s*export (abstract )?class (\w+)(<[^>]*>)?\s*(?:extends ([^{]*?))?\s*(?:implements ([^{]*?))?\s*\{\s*$/;
const CLASS_LITERAL = /^\s*public static class: java\.lang\.Class<([\w.$]+)/;
const MEMBER =
  /^\s*public (static )?(?:(constructor)|(\w+)(<[^>]*>)?)(?:\((.*)\)(?:: (.+))?|: (.+));\s*$/;

/** Splits at top-level commas, outside of `<>`, `()` and `{}`. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.trim() !== '') parts.push(text.slice(start).trim());
  return parts;
}

/** Reads one declaration file into the index; a class declared twice keeps its first form. */
export function parseDeclarations(text: string, index: ApiIndex = new Map()): ApiIndex {
  type Open = {
    header: RegExpMatchArray;
    decl?: ClassDecl;
    comment: string;
    members: Member[];
    isInterface?: boolean;
  };
  const stack: (Open | null)[] = [];
  let comment = '';
  let inComment = false;
  let braceSkip = 0;
  for (const line of text.split('\n')) {
    if (braceSkip > 0) {
      braceSkip += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
      continue;
    }
    const trimmed = line.trim();
    if (inComment || trimmed.startsWith('/**')) {
      comment += ' ' + trimmed;
      inComment = !trimmed.includes('*/');
      // Interfaces are declared as classes whose constructor takes an implementation.
      const open = stack[stack.length - 1];
      if (open && /Constructs a new instance of the \S+ interface/.test(trimmed))
        open.isInterface = true;
      continue;
    }
    const header = line.match(CLASS_HEADER);
    if (header) {
      stack.push({ header, comment, members: [] });
      comment = '';
      continue;
    }
    if (/\{\s*$/.test(trimmed)) {
      if (/^export module|^declare module/.test(trimmed)) {
        stack.push(null);
      } else {
        // An interface's constructor taking an object of functions: not a Java member.
        braceSkip = 1;
      }
      comment = '';
      continue;
    }
    if (trimmed === '}') {
      const open = stack.pop();
      if (open?.decl && !index.has(open.decl.fqn)) {
        open.decl.members = open.members;
        if (open.isInterface && open.decl.kind === 'class') open.decl.kind = 'interface';
        index.set(open.decl.fqn, open.decl);
      }
      comment = '';
      continue;
    }
    const current = stack[stack.length - 1];
    if (!current) continue;
    const literal = line.match(CLASS_LITERAL);
    if (literal) {
      current.decl = classDecl(current.header, literal[1], current.comment);
      continue;
    }
    const member = parseMember(line, comment);
    comment = '';
    if (member) current.members.push(member);
  }
  for (const decl of index.values()) {
    if (decl.kind === 'class' && isEnumShape(decl)) decl.kind = 'enum';
  }
  return index;
}

function normaliseName(name: string): string {
  return name.replace(/\bglobalAndroid\./g, 'android.');
}

function classDecl(header: RegExpMatchArray, fqn: string, comment: string): ClassDecl {
  const extendsList = header[4] ? splitTopLevel(normaliseName(header[4])) : [];
  const implementsList = header[5] ? splitTopLevel(normaliseName(header[5])) : [];
  return {
    fqn,
    kind: [...extendsList, ...implementsList].includes('java.lang.annotation.Annotation')
      ? 'annotation'
      : 'class',
    isAbstract: Boolean(header[1]),
    typeParams: header[3] ?? '',
    supertypes: [...extendsList, ...implementsList].filter((t) => t !== 'java.lang.Object'),
    members: [],
    ...annotations(comment),
  };
}

function annotations(comment: string): { since?: number; deprecated: boolean } {
  const since = comment.match(/@since (\d+)/);
  return {
    ...(since ? { since: Number(since[1]) } : {}),
    deprecated: comment.includes('@deprecated'),
  };
}

/** One member line, or null for what is not a Java member (the class literal, an interface body). */
export function parseMember(line: string, comment = ''): Member | null {
  const m = normaliseName(line)
    .replace(/\/\*.*?\*\//g, '')
    .match(MEMBER);
  if (!m) return null;
  const [, isStatic, ctor, name, typeParams, params, returnType, fieldType] = m;
  if (name === 'class') return null;
  const common = {
    isStatic: Boolean(isStatic),
    typeParams: typeParams ?? '',
    ...annotations(comment),
  };
  if (fieldType !== undefined) {
    return { kind: 'field', name, params: [], type: fieldType.trim(), ...common };
  }
  const paramTypes = splitTopLevel(params ?? '').map((p) => p.slice(p.indexOf(':') + 1).trim());
  if (ctor)
    return {
      kind: 'constructor',
      name: 'constructor',
      params: paramTypes,
      type: 'void',
      ...common,
    };
  return {
    kind: 'method',
    name,
    params: paramTypes,
    type: (returnType ?? 'void').trim(),
    ...common,
  };
}

function isEnumShape(decl: ClassDecl): boolean {
  return decl.members.some(
    (m) => m.kind === 'method' && m.isStatic && m.name === 'values' && m.type.includes(decl.fqn),
  );
}

// ---------------------------------------------------------------------------------------------
// Java stubs

type Position = 'top' | 'generic' | 'array' | 'supertype';

/** The Java form of a declaration type; `nullable` tells whether the declaration allowed null. */
export function javaType(
  ts: string,
  position: Position = 'top',
  width?: string,
): { text: string; nullable: boolean } {
  const alternatives = ts.split('|').map((t) => t.trim());
  const nullable = alternatives.includes('null');
  const base = alternatives.filter((t) => t !== 'null' && t !== 'undefined')[0] ?? 'any';
  return { text: javaBase(base, position, width), nullable };
}

function javaBase(ts: string, position: Position, width?: string): string {
  const array = ts.match(/^androidNative\.Array<(.*)>$/);
  if (array) return javaBase(array[1], 'array', width?.replace(/\[\]$/, '')) + '[]';
  const boxed = position === 'generic' || position === 'supertype';
  if (ts === 'number' || /^-?\d/.test(ts)) {
    if (width) return width;
    if (boxed) return 'Integer';
    if (position === 'array') return 'byte';
    if (/^-?\d+\.\d/.test(ts)) return 'double';
    return /^-?\d+$/.test(ts) && Math.abs(Number(ts)) > 2147483647 ? 'long' : 'int';
  }
  if (ts === 'boolean' || ts === 'true' || ts === 'false') return boxed ? 'Boolean' : 'boolean';
  if (ts === 'string' || ts.startsWith('"')) return 'String';
  if (ts === 'void') return 'void';
  // NaN and infinite constants, which are floats on Android.
  if (ts.startsWith('typeof ')) return boxed ? 'Float' : 'float';
  if (ts === 'any') return position === 'generic' ? '?' : 'Object';
  const generic = ts.match(/^([\w.$]+)<(.*)>$/);
  if (generic) {
    const args = splitTopLevel(generic[2]).map((a) =>
      javaBase(a, position === 'supertype' ? 'supertype' : 'generic', undefined),
    );
    return `${generic[1]}<${args.map((a) => (position === 'supertype' && a === '?' ? 'Object' : a)).join(', ')}>`;
  }
  return ts;
}

/** Every class name a type text mentions (generic arguments included). */
export function namesIn(ts: string): string[] {
  return (normaliseName(ts).match(/[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)+/g) ?? []).filter(
    (n) => !n.startsWith('androidNative.'),
  );
}

/** The class of the index that a dotted name refers to (a nested class name included). */
export function resolveClass(name: string, index: ApiIndex): ClassDecl | undefined {
  const fqn = name.replace(/<.*$/, '');
  // The JDK's own classes are the real ones, not stubs.
  if (/^javax?\./.test(fqn)) return undefined;
  return index.get(fqn);
}

/** The classes a nested class is nested in, innermost first: its stub needs them. */
function outerClasses(fqn: string, index: ApiIndex): string[] {
  const outers: string[] = [];
  let outer = fqn;
  while (outer.includes('.')) {
    outer = outer.slice(0, outer.lastIndexOf('.'));
    if (index.has(outer)) outers.push(outer);
  }
  return outers;
}

/** The outermost class of a nested class name, as far as the index knows it. */
function topLevelOf(fqn: string, index: ApiIndex): string {
  return outerClasses(fqn, index).pop() ?? fqn;
}

/**
 * The classes to write in full (those our sources name, with their nested classes) and the ones to
 * write as empty shells (those the full ones mention, and their supertypes).
 */
export function stubPlan(
  named: Iterable<string>,
  index: ApiIndex,
): { full: Set<string>; shells: Set<string> } {
  const full = new Set<string>();
  for (const name of named) {
    const decl = resolveClass(name, index);
    if (!decl) continue;
    for (const fqn of index.keys()) {
      if (fqn === decl.fqn || fqn.startsWith(decl.fqn + '.')) full.add(fqn);
    }
  }
  const shells = new Set<string>();
  const visit = (name: string) => {
    const decl = resolveClass(name, index);
    if (!decl || full.has(decl.fqn) || shells.has(decl.fqn)) return;
    shells.add(decl.fqn);
    decl.supertypes.flatMap(namesIn).forEach(visit);
    outerClasses(decl.fqn, index).forEach(visit);
  };
  for (const fqn of full) {
    const decl = index.get(fqn)!;
    [...decl.supertypes, ...decl.members.flatMap((m) => [m.type, ...m.params])]
      .flatMap(namesIn)
      .forEach(visit);
    outerClasses(fqn, index).forEach(visit);
  }
  return { full, shells };
}

const NULLABLE = '@org.jetbrains.annotations.Nullable ';
const NOT_NULL = '@org.jetbrains.annotations.NotNull ';

/** The null marker of a result or field: the reference's, else what the declarations say. */
function nullMarker(key: string, declaredNullable: boolean): string {
  const nullness = NULLNESS[key];
  if (nullness === 'non-null') return NOT_NULL;
  return nullness === 'nullable' || declaredNullable ? NULLABLE : '';
}

const BOXES: Record<string, string> = {
  int: 'Integer.valueOf(0)',
  long: 'Long.valueOf(0L)',
  short: 'Short.valueOf((short) 0)',
  byte: 'Byte.valueOf((byte) 0)',
  char: 'Character.valueOf((char) 0)',
  float: 'Float.valueOf(0f)',
  double: 'Double.valueOf(0d)',
  boolean: 'Boolean.valueOf(false)',
};

/** A default value that is no compile-time constant, so that it is never inlined as one. */
function unfoldedDefault(type: string): string {
  return BOXES[type] ?? 'null';
}

function memberJava(decl: ClassDecl, member: Member, simpleName: string): string | null {
  const isInterface = decl.kind === 'interface';
  const key = `${decl.fqn}#${member.name}`;
  // The declarations write protected members as public; a subclass's override must not narrow.
  const visibility = PROTECTED.has(member.name) && !member.isStatic ? 'protected' : 'public';
  const mods = member.isStatic ? 'public static ' : `${visibility} `;
  const deprecated = member.deprecated ? '@Deprecated ' : '';
  if (member.kind === 'field') {
    const type = javaType(member.type, 'top', NUMBER_WIDTHS[key]);
    const literal = /^(-?\d|"|true$|false$)/.test(member.type) ? member.type : null;
    if (literal) {
      const value = type.text === 'long' ? `${literal}L` : literal;
      return `${deprecated}${mods}final ${type.text} ${member.name} = ${value};`;
    }
    const annotation = nullMarker(key, type.nullable);
    if (!member.isStatic) return `${deprecated}${annotation}public ${type.text} ${member.name};`;
    // A static value that is not a compile-time constant (SDK_INT, an enum-like instance): final,
    // with an initialiser that the compilers cannot fold.
    return `${deprecated}${annotation}${mods}final ${type.text} ${member.name} = ${unfoldedDefault(type.text)};`;
  }
  const params = member.params
    .map((p, i) => {
      const t = javaType(p, 'top', NUMBER_WIDTHS[`${key}/${i}`]);
      return `${t.nullable ? NULLABLE : ''}${t.text} p${i}`;
    })
    .join(', ');
  if (member.kind === 'constructor') {
    if (isInterface || decl.kind === 'enum') return null;
    // Constructors do nothing, so that a JVM test can make the platform's plain value objects
    // (decoding options, filters) and read the fields the code set; every method still throws.
    return `${deprecated}public ${simpleName}(${params})${thrown(decl, member)} {}`;
  }
  if (
    decl.kind === 'enum' &&
    member.isStatic &&
    (member.name === 'values' || member.name === 'valueOf')
  ) {
    return null;
  }
  const generic = GENERIC_RETURNS[key];
  const ret = generic
    ? { text: generic.type, nullable: false }
    : javaType(member.type, 'top', NUMBER_WIDTHS[key]);
  const typeParamText = generic?.typeParams ?? member.typeParams;
  const typeParams = typeParamText ? `${typeParamText} ` : '';
  const head = `${deprecated}${generic ? '' : nullMarker(key, ret.nullable)}${mods}${typeParams}${ret.text} ${member.name}(${params})${thrown(decl, member)}`;
  if (isInterface && !member.isStatic) return `${head};`;
  return `${head} { throw new RuntimeException("Stub!"); }`;
}

/**
 * The checked exceptions a member declares, which the declarations leave out: JSONObject's
 * parsing constructor, getters and puts throw JSONException (its opt... getters do not).
 */
function thrown(decl: ClassDecl, member: Member): string {
  if (decl.fqn !== 'org.json.JSONObject') return '';
  const parses = member.kind === 'constructor' && member.params.some((p) => p === 'string');
  const reads =
    member.kind === 'method' && /^(get|put)[A-Z]?/.test(member.name) && member.name !== 'getNames';
  return parses || reads ? ' throws org.json.JSONException' : '';
}

/** Members that Android declares protected (View's callbacks that a web view overrides). */
const PROTECTED = new Set(['onSizeChanged', 'onScrollChanged']);

/** Methods of the JDK interfaces that Android classes implement (Iterable, Comparator). */
const JDK_INTERFACE_METHODS = new Set([
  'iterator',
  'spliterator',
  'forEach',
  'compare',
  'reversed',
  'thenComparing',
  'thenComparingInt',
  'thenComparingLong',
  'thenComparingDouble',
]);

function classJava(
  decl: ClassDecl,
  index: ApiIndex,
  plan: { full: Set<string>; shells: Set<string> },
  isNested: boolean,
): string {
  const simpleName = decl.fqn.slice(decl.fqn.lastIndexOf('.') + 1);
  const isFull = plan.full.has(decl.fqn);
  const supers = decl.supertypes
    .filter((s) => s !== 'java.lang.annotation.Annotation')
    .filter((s) => {
      const target = resolveClass(s, index);
      return (
        !target ||
        plan.full.has(target.fqn) ||
        plan.shells.has(target.fqn) ||
        !s.startsWith('android')
      );
    })
    .map((s) => javaBase(normaliseName(s), 'supertype'));
  const superInterfaces = supers.filter(
    (s) => resolveClass(s, index)?.kind === 'interface' || isJdkInterface(s),
  );
  const superClasses = supers.filter((s) => !superInterfaces.includes(s));
  const lines: string[] = [];
  const modifiers = `public ${isNested ? 'static ' : ''}`;
  if (decl.kind === 'annotation') {
    lines.push(`${modifiers}@interface ${simpleName} {`);
    for (const m of isFull ? decl.members.filter((m) => m.kind === 'method' && !m.isStatic) : []) {
      if (['annotationType', 'equals', 'hashCode', 'toString'].includes(m.name)) continue;
      lines.push(`  ${javaType(m.type).text} ${m.name}();`);
    }
    lines.push('}');
    return lines.join('\n');
  }
  if (decl.kind === 'interface') {
    const ext = supers.length ? ` extends ${supers.join(', ')}` : '';
    lines.push(`${modifiers}interface ${simpleName}${decl.typeParams}${ext} {`);
  } else if (decl.kind === 'enum') {
    lines.push(`${modifiers}enum ${simpleName} {`);
    const constants = decl.members.filter(
      (m) => m.kind === 'field' && m.isStatic && m.type === decl.fqn,
    );
    lines.push(`  ${constants.map((c) => c.name).join(', ')};`);
  } else {
    const ext = superClasses.length ? ` extends ${superClasses[0]}` : '';
    const impl = superInterfaces.length ? ` implements ${superInterfaces.join(', ')}` : '';
    // A shell is never made, only named: abstract, it needs none of its interfaces' methods; nor
    // does a class of a JDK interface, whose methods it inherits as the JDK declares them.
    const isAbstract = decl.isAbstract || !isFull || supers.some(isGenericJdkInterface);
    lines.push(
      `${modifiers}${isAbstract ? 'abstract ' : ''}class ${simpleName}${decl.typeParams}${ext}${impl} {`,
    );
    const hasNoArgs =
      isFull && decl.members.some((m) => m.kind === 'constructor' && m.params.length === 0);
    // Subclass stubs call super() whatever the declared constructors are.
    if (!hasNoArgs) lines.push(`  protected ${simpleName}() {}`);
  }
  if (isFull) {
    // One member per name and parameter types: the declarations repeat some under other
    // parameter names, and list an override with a narrower return type after the one it narrows.
    const members = new Map<string, string>();
    const jdkInterfaces = supers.some(isGenericJdkInterface);
    for (const member of decl.members) {
      if (decl.kind === 'enum' && member.kind === 'field' && member.type === decl.fqn) continue;
      // The declarations give a JDK interface's methods with its type arguments erased.
      if (jdkInterfaces && JDK_INTERFACE_METHODS.has(member.name)) continue;
      const text = memberJava(decl, member, simpleName);
      if (!text) continue;
      const params = member.params.map((p) => javaType(p).text).join(',');
      members.set(`${member.kind} ${member.isStatic} ${member.name}(${params})`, text);
    }
    for (const text of members.values()) lines.push('  ' + text);
  }
  for (const nested of nestedOf(decl.fqn, index)) {
    if (plan.full.has(nested.fqn) || plan.shells.has(nested.fqn)) {
      lines.push(
        ...classJava(nested, index, plan, true)
          .split('\n')
          .map((l) => '  ' + l),
      );
    }
  }
  lines.push('}');
  return lines.join('\n');
}

const JDK_INTERFACES =
  /^java\.(io\.(Closeable|Serializable|Flushable)|lang\.(AutoCloseable|Cloneable|Comparable|Iterable|Runnable|CharSequence|Appendable|Readable)|util\.(Collection|List|Set|Map|Iterator|EventListener|Comparator)|nio\.channels\.\w*Channel)\b/;

/** The JDK interfaces whose type arguments the declarations lose in their methods. */
function isGenericJdkInterface(name: string): boolean {
  return /^java\.(lang\.Iterable|util\.Comparator)\b/.test(name);
}

function isJdkInterface(name: string): boolean {
  return JDK_INTERFACES.test(name);
}

function nestedOf(fqn: string, index: ApiIndex): ClassDecl[] {
  const depth = fqn.split('.').length + 1;
  return [...index.values()].filter(
    (d) => d.fqn.startsWith(fqn + '.') && d.fqn.split('.').length === depth,
  );
}

/** Java source files, by path, for the planned classes. */
export function javaStubs(named: Iterable<string>, index: ApiIndex): Map<string, string> {
  const plan = stubPlan(named, index);
  const tops = new Set([...plan.full, ...plan.shells].map((fqn) => topLevelOf(fqn, index)));
  const files = new Map<string, string>();
  for (const top of [...tops].sort()) {
    const decl = index.get(top)!;
    const pkg = top.slice(0, top.lastIndexOf('.'));
    const body = classJava(decl, index, plan, false);
    files.set(`${top.replace(/\./g, '/')}.java`, `package ${pkg};\n\n${body}\n`);
  }
  return files;
}

// ---------------------------------------------------------------------------------------------
// What our Kotlin names, and what it calls above the minimum SDK

/** Classes of the index that a Kotlin source imports or names with their full name. */
export function namedClasses(source: string, index: ApiIndex): Set<string> {
  const named = new Set<string>();
  for (const [, name] of source.matchAll(/\b((?:android|androidx|org\.json)\.[\w.]+)/g)) {
    let candidate = name;
    while (candidate.includes('.')) {
      if (index.has(candidate)) {
        named.add(candidate);
        break;
      }
      candidate = candidate.slice(0, candidate.lastIndexOf('.'));
    }
  }
  return named;
}

export type NewerApiUse = { line: number; name: string; owner: string; since: number };

/** The names a member is used by in Kotlin: its own, and a property's for a getter or setter. */
function kotlinNames(member: Member): string[] {
  const property = member.name.match(/^(?:get|set|is)([A-Z]\w*)$/);
  const names = [member.name];
  if (property && member.kind === 'method') {
    const prop = property[1].charAt(0).toLowerCase() + property[1].slice(1);
    names.push(member.name.startsWith('is') ? member.name : prop);
  }
  return names;
}

/**
 * Members and classes above `minSdk` that a source uses outside an `if` whose condition checks
 * `SDK_INT >=` a level at least theirs. Only names whose every form in their class is that new
 * count: an older overload of the same name may be the one called.
 */
export function newerApiUses(
  source: string,
  classes: Iterable<string>,
  index: ApiIndex,
  minSdk: number,
): NewerApiUse[] {
  const versionCodes = index.get('android.os.Build.VERSION_CODES');
  const codeLevel = (code: string): number => {
    if (/^\d+$/.test(code)) return Number(code);
    const field = versionCodes?.members.find((m) => m.name === code);
    return field ? Number(field.type) : Infinity;
  };
  const code = blankCommentsAndStrings(source).replace(/^import .*$/gm, (c) =>
    ' '.repeat(c.length),
  );
  const guards = sdkGuards(code, codeLevel);
  // The oldest level each name has in any class the source names: a name that some class has had
  // since the minimum SDK may be that class's member.
  const oldest = new Map<string, { level: number; owner: string }>();
  const checks: [RegExp, string, string, number][] = [];
  // A named class brings its nested classes (`Build.VERSION`, `BitmapFactory.Options`).
  const named = [...classes];
  const withNested = [...index.keys()].filter((fqn) =>
    named.some((n) => fqn === n || fqn.startsWith(n + '.')),
  );
  for (const fqn of withNested) {
    const decl = index.get(fqn);
    // Version codes are compile-time constants: they are safe on every level.
    if (!decl || fqn === 'android.os.Build.VERSION_CODES') continue;
    const simpleName = fqn.slice(fqn.lastIndexOf('.') + 1);
    for (const member of decl.members) {
      for (const name of kotlinNames(member)) {
        const level = member.since ?? 0;
        if (level < (oldest.get(name)?.level ?? Infinity)) oldest.set(name, { level, owner: fqn });
      }
    }
    if ((decl.since ?? 0) > minSdk)
      checks.push([new RegExp(`\\b${simpleName}\\b`, 'g'), simpleName, fqn, decl.since!]);
  }
  for (const [name, { level, owner }] of oldest) {
    if (level > minSdk) checks.push([new RegExp(`[.:]${name}\\b`, 'g'), name, owner, level]);
  }
  const uses: NewerApiUse[] = [];
  for (const [pattern, name, owner, since] of checks) {
    for (const match of code.matchAll(pattern)) {
      if (levelAt(guards, match.index!) >= since) continue;
      uses.push({ line: code.slice(0, match.index).split('\n').length, name, owner, since });
    }
  }
  return uses.sort((a, b) => a.line - b.line);
}

// ---------------------------------------------------------------------------------------------
// What the compiled code references, and whether the tables decide its numbers and nulls

export type MemberRef = {
  kind: 'method' | 'field';
  owner: string;
  name: string;
  descriptor: string;
};

/** The Android members that a class file's constant pool references, as `javap -v` lists it. */
export function referencedMembers(javap: string): MemberRef[] {
  const refs = new Map<string, MemberRef>();
  const pattern =
    /= (Methodref|InterfaceMethodref|Fieldref)\s+#\d+\.#\d+\s+\/\/ ((?:android|androidx)\/[\w/$]+)\.("?[\w<>$]+"?):(\S+)/g;
  for (const [, kind, owner, name, descriptor] of javap.matchAll(pattern)) {
    const ref: MemberRef = {
      kind: kind === 'Fieldref' ? 'field' : 'method',
      owner: owner.replace(/[/$]/g, '.'),
      name: name.replace(/"/g, ''),
      descriptor,
    };
    refs.set(`${ref.owner}#${ref.name}${descriptor}`, ref);
  }
  return [...refs.values()];
}

function descriptorParams(descriptor: string): string[] {
  return descriptor.slice(1, descriptor.indexOf(')')).match(/\[*(L[^;]*;|[ZBCSIJFD])/g) ?? [];
}

/** Whether a declared parameter can be the one a descriptor names (overloads differ by these). */
function fitsDescriptor(param: string, token: string): boolean {
  const type = param.split('|')[0].trim();
  if (type.startsWith('androidNative.Array<')) return token.startsWith('[');
  if (token.startsWith('[')) return false;
  if (type === 'number') return /^[BCSIJFD]$/.test(token);
  if (type === 'boolean') return token === 'Z';
  if (type === 'string') return token === 'Ljava/lang/String;';
  return token.startsWith('L') && token !== 'Ljava/lang/String;';
}

/** The declaring class and member of a reference, looking through the supertypes. */
function declaredMember(
  ref: MemberRef,
  index: ApiIndex,
): { decl: ClassDecl; member: Member } | undefined {
  const seen = new Set<string>();
  const visit = (fqn: string): { decl: ClassDecl; member: Member } | undefined => {
    const decl = resolveClass(fqn, index);
    if (!decl || seen.has(decl.fqn)) return undefined;
    seen.add(decl.fqn);
    const wanted = ref.name === '<init>' ? 'constructor' : ref.name;
    const tokens = descriptorParams(ref.descriptor);
    const member = decl.members.find(
      (m) =>
        m.name === wanted &&
        (ref.kind === 'field'
          ? m.kind === 'field'
          : m.kind !== 'field' &&
            m.params.length === tokens.length &&
            m.params.every((p, i) => fitsDescriptor(p, tokens[i]))),
    );
    if (member) return { decl, member };
    for (const parent of decl.supertypes.flatMap(namesIn)) {
      const found = visit(parent);
      if (found) return found;
    }
    return undefined;
  };
  return visit(ref.owner);
}

const NUMBERS = /(^|[<|\s])number\b/;
const PRIMITIVE_OR_LITERAL = /^(number|boolean|void|-?\d[\w.]*|"[^"]*"|true|false|typeof .*)$/;

/**
 * Referenced members whose number widths or null marker the tables leave undecided: each has to be
 * looked up in the reference and written into `NUMBER_WIDTHS` or `NULLNESS`.
 */
export function undecidedMembers(refs: readonly MemberRef[], index: ApiIndex): string[] {
  const undecided = new Set<string>();
  for (const ref of refs) {
    const found = declaredMember(ref, index);
    if (!found) continue;
    const { decl, member } = found;
    const key = `${decl.fqn}#${member.name}`;
    // A constant is inlined with its own literal, whose width the stub already has.
    const isConstant = member.kind === 'field' && /^(-?\d|"|true$|false$)/.test(member.type);
    if (isConstant) continue;
    member.params.forEach((param, i) => {
      if (NUMBERS.test(param) && !NUMBER_WIDTHS[`${key}/${i}`]) {
        undecided.add(`${key}/${i}: the width of its number (NUMBER_WIDTHS)`);
      }
    });
    if (member.kind === 'constructor') continue;
    const type = member.type.trim();
    if (NUMBERS.test(type) && !NUMBER_WIDTHS[key]) {
      undecided.add(`${key}: the width of its number (NUMBER_WIDTHS)`);
    }
    const alternatives = type.split('|').map((t) => t.trim());
    const object = alternatives.find((t) => t !== 'null' && t !== 'undefined') ?? 'void';
    const isObject = !PRIMITIVE_OR_LITERAL.test(object);
    if (isObject && !alternatives.includes('null') && !NULLNESS[key] && !GENERIC_RETURNS[key]) {
      undecided.add(`${key}: whether it may answer null (NULLNESS)`);
    }
  }
  return [...undecided].sort();
}
