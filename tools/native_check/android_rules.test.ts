/*
 * Exercises `ruleViolations` on Kotlin and Java snippets held in strings, which are passed as text
 * and are not run here. `SOUND` is the baseline that must give no violations, and many cases
 * derive from it through `spoilt`, which swaps one fragment, so a reported rule can be traced to
 * that change. `observing` and `lifetime` build separate classes for receivers registered in one
 * function or block and unregistered in another. Expected results are rule names, in order, and an
 * empty list means the source is accepted.
 */
import { ruleViolations } from './android_rules';

/** The permission request as it should be written; each case below spoils one thing in it. */
const SOUND = `
internal class Target(private val context: Context, private val manager: UsbManager) {
  suspend fun askPermission(device: UsbDevice) {
    val action = "\${context.packageName}.PERMISSION"
    suspendCancellableCoroutine<Unit> { continuation ->
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(received: Context, intent: Intent) {
          if (intent.action != action) return
          unregister(this)
          if (continuation.isActive) continuation.resume(Unit)
        }
      }
      ContextCompat.registerReceiver(context, receiver, IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED)
      continuation.invokeOnCancellation { unregister(receiver) }
      val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
      val intent = Intent(action).setPackage(context.packageName)
      manager.requestPermission(device, PendingIntent.getBroadcast(context, 0, intent, flags))
    }
  }

  private fun unregister(receiver: BroadcastReceiver) {
    // unregisterReceiver( in a comment does not count
    try {
      context.unregisterReceiver(receiver)
    } catch (ignored: IllegalArgumentException) {
    }
  }
}
`;

/**
 * Returns `SOUND` with the first occurrence of `from` replaced. The match is exact, including
 * indentation and line breaks: the case that drops `unregister(this)` passes its ten leading
 * spaces and the newline, so reindenting `SOUND` means updating such fragments too. The tables
 * call this while the tests are being collected, so a bad fragment stops the suite before its
 * cases run.
 */
function spoilt(from: string, to: string): string {
  // `replace` returns its input unchanged when nothing matches. Without this check, a case that
  // expects no violations would then pass on plain `SOUND` and prove nothing.
  if (!SOUND.includes(from)) throw new Error(`fixture lacks ${from}`);
  // A string pattern replaces one occurrence only, and `$` sequences such as `$&` in `to` have a
  // special meaning to `replace`, so Kotlin templates can't be passed here unescaped.
  return SOUND.replace(from, to);
}

describe('the Android rule pass', () => {
  // The other cases lean on this one: if the baseline broke a rule itself, a violation in a spoilt
  // copy could no longer be put down to its change. It also fixes that `FLAG_MUTABLE else 0`
  // counts as stating mutability, since the 0 applies only below Android 12.
  it('accepts a request that keeps every rule', () => {
    expect(ruleViolations(SOUND)).toEqual([]);
  });

  // Each row holds a title, a source and the one rule it must break. The second row leaves the
  // `getBroadcast` call untouched and changes only the `flags` declaration, so the rule has to
  // follow the variable back to its value.
  it.each([
    [
      'a PendingIntent with flags 0',
      spoilt(
        'PendingIntent.getBroadcast(context, 0, intent, flags)',
        'PendingIntent.getBroadcast(context, 0, intent, 0)',
      ),
      'pending-intent-mutability',
    ],
    [
      'a flags value without a mutability flag',
      spoilt('PendingIntent.FLAG_MUTABLE else 0', 'PendingIntent.FLAG_UPDATE_CURRENT else 0'),
      'pending-intent-mutability',
    ],
    [
      'a mutable PendingIntent on an implicit intent',
      spoilt('Intent(action).setPackage(context.packageName)', 'Intent(action)'),
      'mutable-implicit-intent',
    ],
    [
      'registerReceiver on the context without flags',
      spoilt(
        'ContextCompat.registerReceiver(context, receiver, IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED)',
        'context.registerReceiver(receiver, IntentFilter(action))',
      ),
      'receiver-export-flag',
    ],
    [
      "the context's three-argument registerReceiver",
      spoilt(
        'ContextCompat.registerReceiver(context, receiver, IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED)',
        'context.registerReceiver(receiver, IntentFilter(action), Context.RECEIVER_NOT_EXPORTED)',
      ),
      'receiver-export-flag',
    ],
    [
      'ContextCompat without an export flag',
      spoilt('ContextCompat.RECEIVER_NOT_EXPORTED)', '0)'),
      'receiver-export-flag',
    ],
    [
      'a receiver left registered when the dialog is never answered',
      spoilt('continuation.invokeOnCancellation { unregister(receiver) }', ''),
      'receiver-unregistered',
    ],
    [
      'a receiver left registered after its answer',
      spoilt('          unregister(this)\n', ''),
      'receiver-unregistered',
    ],
  ])('fails on %s', (_, source, rule) => {
    // The array has one element, so a second violation fails the case even if it names the same
    // rule. `objectContaining` leaves the other fields of the violation unchecked.
    expect(ruleViolations(source)).toEqual([expect.objectContaining({ rule })]);
  });

  describe('a receiver kept while JavaScript observes an event', () => {
    // `stop` and `destroy` are Kotlin statements placed in the two closing blocks, and an empty
    // string leaves the block empty. `start` names the block that registers the receiver. The
    // private `unregister` stays in the source whatever is passed, so a case can fail only on
    // whether the blocks call it.
    const observing = (stop: string, destroy: string, start = 'OnStartObserving') => `
class Watcher : Module() {
  private val receiver = object : BroadcastReceiver() {
    override fun onReceive(received: Context, intent: Intent) { sendEvent("changed", mapOf<String, Any?>()) }
  }
  override fun definition() = ModuleDefinition {
    ${start} {
      ContextCompat.registerReceiver(context, receiver, IntentFilter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED)
    }
    OnStopObserving { ${stop} }
    OnDestroy { ${destroy} }
  }
  private fun unregister() {
    context.unregisterReceiver(receiver)
  }
}`;

    // Both ends are required: clearing either one gives a single violation, although the other
    // block still unregisters the receiver.
    it.each([
      ['unregistered at both ends', 'unregister()', 'unregister()', []],
      [
        'left registered when the module is destroyed',
        'unregister()',
        '',
        ['receiver-unregistered'],
      ],
      ['left registered when observing stops', '', 'unregister()', ['receiver-unregistered']],
    ])('%s', (_, stop, destroy, rules) => {
      expect(ruleViolations(observing(stop, destroy)).map((v) => v.rule)).toEqual(rules);
    });

    // Only the registering block differs from the accepted row above. The rejecting side of the
    // rule for receivers kept for life is covered by the `lifetime('')` row below.
    it('holds a receiver registered outside observation to the rule of receivers kept for life', () => {
      expect(
        ruleViolations(observing('unregister()', 'unregister()', 'OnCreate')).map((v) => v.rule),
      ).toEqual([]);
    });
  });

  /** The context's own form, Android 13 and later, where ContextCompat stood. */
  const platformRegister = (guard: string) =>
    spoilt(
      'ContextCompat.registerReceiver(context, receiver, IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED)',
      `${guard}\n      context.registerReceiver(receiver, IntentFilter(action), Context.RECEIVER_NOT_EXPORTED)`,
    );
  /** The pending intent made by a helper of the file, which takes the flags from its caller. */
  const throughHelper = (flags: string) =>
    spoilt(
      'manager.requestPermission(device, PendingIntent.getBroadcast(context, 0, intent, flags))',
      `manager.requestPermission(device, pending(intent, ${flags}))`,
    ).replace(
      '  private fun unregister(',
      '  private fun pending(intent: Intent, mutability: Int): PendingIntent =\n    PendingIntent.getBroadcast(context, 0, intent, mutability)\n\n  private fun unregister(',
    );
  /** A receiver held for the object's life, registered on start. */
  const lifetime = (stop: string) => `
class Watch(private val context: Context) {
  private val receiver = object : BroadcastReceiver() {
    override fun onReceive(received: Context, intent: Intent) {}
  }

  fun start() {
    ContextCompat.registerReceiver(context, receiver, IntentFilter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED)
  }

  fun stop() {
    ${stop}
  }
}
`;

  // Each harmless form, as Android lint reads it, beside the real fault it must still catch.
  it.each<[string, string, string[]]>([
    ['a flag passed through a helper of the file', throughHelper('flags'), []],
    [
      'the same helper given no mutability at one call',
      throughHelper('flags').replace(
        '  private fun unregister(',
        '  fun other(intent: Intent) = pending(intent, 0)\n\n  private fun unregister(',
      ),
      ['pending-intent-mutability'],
    ],
    [
      'a flag that a helper function answers',
      spoilt(
        'val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0',
        'val flags = mutability()',
      ).replace(
        '  private fun unregister(',
        '  private fun mutability(): Int {\n    return PendingIntent.FLAG_MUTABLE\n  }\n\n  private fun unregister(',
      ),
      [],
    ],
    [
      'the platform registerReceiver behind an Android 13 check',
      platformRegister('if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU)'),
      [],
    ],
    [
      'the platform registerReceiver behind an Android 8 check',
      platformRegister('if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O)'),
      ['receiver-export-flag'],
    ],
    [
      'the platform registerReceiver after an early return below Android 13',
      platformRegister('if (Build.VERSION.SDK_INT < 33) return@suspendCancellableCoroutine'),
      [],
    ],
    [
      'the platform registerReceiver after an early return on Android 13',
      platformRegister('if (Build.VERSION.SDK_INT >= 33) return@suspendCancellableCoroutine'),
      ['receiver-export-flag'],
    ],
    [
      'a string literal that quotes a PendingIntent call',
      spoilt(
        'val intent = Intent(action)',
        'Log.i("tag", "not PendingIntent.getBroadcast(context, 0, intent, 0), nor // a comment")\n      val intent = Intent(action)',
      ),
      [],
    ],
    [
      'a comment that quotes a receiver registration',
      spoilt(
        'val intent = Intent(action)',
        '/* context.registerReceiver(receiver, IntentFilter(action)) */\n      val intent = Intent(action)',
      ),
      [],
    ],
    [
      'a receiver held for life and unregistered on stop',
      lifetime('context.unregisterReceiver(receiver)'),
      [],
    ],
    ['a receiver held for life and never unregistered', lifetime(''), ['receiver-unregistered']],
  ])('%s', (_, source, rules) => {
    // The version guards show what the expected lists rest on. TIRAMISU is API 33 and O is API 26,
    // so a check for O still lets API 26 to 32 reach the three-argument call. Returning early when
    // `SDK_INT < 33` leaves 33 and up, which is accepted, while returning on `>= 33` leaves only
    // the older versions, which is reported.
    expect(ruleViolations(source).map((v) => v.rule)).toEqual(rules);
  });

  it('reads Java as well', () => {
    const java = `
      void ask(Context context) {
        PendingIntent pending = PendingIntent.getActivity(context, 0, new Intent("x"), PendingIntent.FLAG_IMMUTABLE);
        PendingIntent other = PendingIntent.getService(context, 0, new Intent("x"), 0);
      }`;
    expect(ruleViolations(java)).toEqual([
      expect.objectContaining({ rule: 'pending-intent-mutability', line: 4 }),
    ]);
  });
});
