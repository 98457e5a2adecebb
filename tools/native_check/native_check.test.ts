import {
  javaStubs,
  newerApiUses,
  parseDeclarations,
  referencedMembers,
  undecidedMembers,
} from './android_api';
import { missingDeclarations } from './expo_api';

/** A few declarations in the shape of the package's files, nesting quirks included. */
const DECLARATIONS = `
declare module android {
	export module os {
		export class Build extends java.lang.Object {
			public static class: java.lang.Class<android.os.Build>;
		}
		export module Build {
			export class VERSION extends java.lang.Object {
				public static class: java.lang.Class<android.os.Build.VERSION>;
				public static SDK_INT: number;
			}
			export class VERSION_CODES extends java.lang.Object {
				public static class: java.lang.Class<android.os.Build.VERSION_CODES>;
				public static N: 24;
				/** @since 26 */
				public static O: 26;
				/** @since 31 */
				public static S: 31;
			}
		}
	}
}
declare module android {
	export module graphics {
		export class Widget extends java.lang.Object implements android.os.Parcelable {
			public static class: java.lang.Class<android.widget.Widget>;
			public static LIMIT: 7;
			public constructor(name: string);
			public getLabel(): string | null;
			public getOwner(): android.os.Parcelable;
			public scale(factors: androidNative.Array<number>): void;
			public scale(name: string): void;
			/** @since 26 */
			public getTint(): number;
			public request(): void;
			/** @since 31 */
			public request(timeout: number): void;
			/** @deprecated Deprecated in API 24 */
			public shake(): void;
			public setOnDone(listener: android.widget.Widget.OnDone): void;
		}
		export module Widget {
			export class OnDone extends java.lang.Object {
				public static class: java.lang.Class<android.widget.Widget.OnDone>;
				/**
				 * Constructs a new instance of the android.widget.Widget$OnDone interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					done(param0: number): void;
				});
				public constructor();
				public done(param0: number): void;
			}
			export class Size {
				public static class: java.lang.Class<android.widget.Widget.Size>;
				public static SMALL: android.widget.Widget.Size;
				public static LARGE: android.widget.Widget.Size;
				public static values(): androidNative.Array<android.widget.Widget.Size>;
			}
		}
	}
}
declare module android {
	export module os {
		export class Parcelable extends java.lang.Object {
			public static class: java.lang.Class<android.os.Parcelable>;
			/**
			 * Constructs a new instance of the android.os.Parcelable interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
			 */
			public constructor(implementation: {
				describeContents(): number;
			});
			public constructor();
			public describeContents(): number;
		}
	}
}
`;

/**
 * Parsed once and passed to each Android case below. The sample declares `android.os` in two
 * separate blocks and nests Widget under `graphics` while its class literal says `android.widget`,
 * so the lookups below work only if the literal decides the name and both blocks are read.
 */
const api = parseDeclarations(DECLARATIONS);

describe('Android stubs from the declarations', () => {
  it('writes a named class in full, under the name its class literal gives, and what it mentions as shells', () => {
    // Only Widget is asked for. Parcelable has to come along because Widget implements it and
    // `getOwner` returns it; without that file the stub would name a type that does not exist.
    const files = javaStubs(['android.widget.Widget'], api);
    // The exact list also shows what gets no file: Build, which Widget never mentions, and the
    // nested OnDone and Size, which must be written inside Widget's own file.
    expect([...files.keys()].sort()).toEqual([
      'android/os/Parcelable.java',
      'android/widget/Widget.java',
    ]);
    const widget = files.get('android/widget/Widget.java')!;
    expect(widget).toContain('public class Widget implements android.os.Parcelable {');
    expect(widget).toContain('public static final int LIMIT = 7;');
    // Parameters are named by position, so the declared `name` becomes `p0`.
    expect(widget).toContain('public Widget(String p0)');
    expect(widget).toContain('@org.jetbrains.annotations.Nullable public String getLabel()');
    expect(widget).toContain('@Deprecated public void shake()');
    // The declarations give OnDone as a class whose constructor takes an implementation object.
    // Kotlin code can implement it as a listener only if the stub turns it back into an interface.
    expect(widget).toContain('public static interface OnDone {');
    expect(widget).toContain('public void done(int p0);');
    // The constants must open the enum body, as Java requires, and keep their declared order. The
    // pattern leaves the whitespace free but not the order.
    expect(widget).toMatch(/public static enum Size \{\s+SMALL, LARGE;/);
    // A shell is only named: no members, abstract so it needs none of its interfaces' methods.
    expect(files.get('android/os/Parcelable.java')).toMatch(/public interface Parcelable \{\s*\}/);
  });
});

describe('members the compiled code references', () => {
  // As javap -v lists a constant pool; the widget is in neither table.
  const javap = `
   #7 = Methodref          #8.#9         // android/widget/Widget.getTint:()I
   #8 = Methodref          #8.#10        // android/widget/Widget.getLabel:()Ljava/lang/String;
   #9 = Methodref          #8.#11        // android/widget/Widget."<init>":(Ljava/lang/String;)V
  #10 = Methodref          #8.#12        // android/widget/Widget.request:(I)V
  #11 = Fieldref           #8.#13        // android/widget/Widget.LIMIT:I
  #12 = Methodref          #8.#14        // android/widget/Widget.getOwner:()Landroid/os/Parcelable;
  #13 = Methodref          #8.#15        // android/widget/Widget.scale:(Ljava/lang/String;)V
  #14 = Methodref          #8.#16        // android/widget/Widget.describeContents:()I
  #15 = Methodref          #8.#17        // java/lang/Object.hashCode:()I`;

  it('names each number width and null marker that the tables leave open, overloads and inherited members included', () => {
    // Four of the nine references leave something open. `getTint` is listed although its
    // descriptor already says `I`, so the descriptor does not settle a width. `request/0` is
    // parameter 0 of the `(I)V` overload. `describeContents` is called through Widget but reported
    // under Parcelable, which declares it. `getLabel` is absent because its declaration says
    // `string | null`, and the String overload of `scale` does not bring in the number array of
    // the other one.
    expect(undecidedMembers(referencedMembers(javap), api)).toEqual([
      'android.os.Parcelable#describeContents: the width of its number (NUMBER_WIDTHS)',
      'android.widget.Widget#getOwner: whether it may answer null (NULLNESS)',
      'android.widget.Widget#getTint: the width of its number (NUMBER_WIDTHS)',
      'android.widget.Widget#request/0: the width of its number (NUMBER_WIDTHS)',
    ]);
  });
});

describe('members above the minimum SDK', () => {
  // Puts the imports in front of each body, so that `widget.tint` and `Build` can be tied to the
  // declared classes, and checks against minimum level 24. Only the names are kept, so the rows
  // need not state positions.
  const uses = (body: string) =>
    newerApiUses(
      `import android.widget.Widget\nimport android.os.Build\n${body}`,
      ['android.widget.Widget', 'android.os.Build'],
      api,
      24,
    ).map((u) => u.name);

  // `getTint` is since 26, so a guard clears it only at 26 or more: `O` resolves to 26 and passes,
  // `N` resolves to 24 and does not. `request(5)` calls the overload since 31, yet is not
  // reported, because `request()` has the same name at no stated level. In the last row the early
  // return leaves only the `run` block, so the guard ends at that block's brace and the later use
  // counts.
  it.each([
    ['an unguarded property use', 'val t = widget.tint', ['tint']],
    [
      'a guarded block',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {\n  val t = widget.tint\n}',
      [],
    ],
    ['a guard given as a number', 'if (Build.VERSION.SDK_INT >= 26) widget.getTint()', []],
    [
      'a guard of too low a level',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) widget.tint',
      ['tint'],
    ],
    [
      'the else branch of a guard',
      'val t = if (Build.VERSION.SDK_INT >= 26) widget.tint else widget.tint',
      ['tint'],
    ],
    ['a name an older overload has too', 'widget.request(5)', []],
    ['a comment', '// widget.tint', []],
    ['a string literal', 'log("widget.tint")', []],
    [
      'a guard by early return',
      'fun tint(): Int {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return 0\n  return widget.tint\n}',
      [],
    ],
    [
      'an early return of too low a level',
      'fun tint(): Int {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) return 0\n  return widget.tint\n}',
      ['tint'],
    ],
    [
      'after the block an early return guards',
      'fun tint(): Int {\n  run {\n    if (Build.VERSION.SDK_INT < 26) return@run\n  }\n  return widget.tint\n}',
      ['tint'],
    ],
  ])('%s', (_, body, expected) => {
    // Equality also counts the uses: the else row has `widget.tint` twice and expects one entry,
    // so reporting the guarded one as well would fail.
    expect(uses(body)).toEqual(expected);
  });
});

describe('the expo DSL stand-in against the real sources', () => {
  const real = `
class AsyncFunctionBuilder(
  @PublishedApi internal val name: String,
  @PublishedApi internal val converters: TypeConverterProvider? = null
) {
  inline fun <reified R, reified P0> SuspendBody(crossinline block: suspend (p0: P0) -> R): SuspendFunctionComponent {
    return SuspendFunctionComponent(name, toArgsArray<P0>(converterProvider = converters)) { (p0) -> block(p0) }
  }
}`;

  it('accepts the marked declarations written another way, and ignores unmarked ones', () => {
    // The stub differs from the real text in line breaks and in its function body, and neither may
    // matter. The marker stands on a declaration's first line even where the parameters continue
    // below it. `calls` has no counterpart in the real source and passes only because it is
    // unmarked.
    const stub = `
class AsyncFunctionBuilder(@PublishedApi internal val name: String, @PublishedApi internal val converters: TypeConverterProvider? = null) { // as in expo-modules-core
  private val calls = mutableListOf<String>()
  inline fun <reified R, reified P0> SuspendBody( // as in expo-modules-core
    crossinline block: suspend (p0: P0) -> R
  ): SuspendFunctionComponent = SuspendFunctionComponent(name)
}`;
    expect(missingDeclarations([stub], [real])).toEqual([]);
  });

  it('names a declaration that the real sources changed', () => {
    // The sole difference from the real signature is the missing `suspend` before the block's
    // type.
    const stub = `inline fun <reified R, reified P0> SuspendBody(crossinline block: (p0: P0) -> R): SuspendFunctionComponent {} // as in expo-modules-core`;
    expect(missingDeclarations([stub], [real])).toEqual([
      'inline fun <reified R, reified P0> SuspendBody(crossinline block: (p0: P0) -> R): SuspendFunctionComponent',
    ]);
  });
});
