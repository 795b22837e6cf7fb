// Generated call sequences against the 28 handlers over the real store, through the
// same request/answer protocol the web views speak. A longer run:
//   npm run test:fuzz            (BRIDGE_FUZZ_RUNS sequences, BRIDGE_FUZZ_SEED to explore)
import fc from 'fast-check';

import { answerBridgeRequest, BRIDGE_CHANNEL, parseBridgeRequest } from '../../../platform/web_view.shared';
import { MemoryPreferenceBackend } from '../../../testing/fakes/memory_preference_backend';
import { CloudAccountModel } from '../../../utils/could_account_model';
import { PreferenceKeys } from '../../../utils/current_account';
import { decodeRecordJson } from '../../../utils/json_text';
import { LanAccountModel } from '../../../utils/lan_account_model';
import { Preferences } from '../../../utils/preferences';
import { getBaseUrl } from '../../material_management/api/base_url';
import { AccountStore } from '../account_store';
import { Bridge } from '../bridge';
import { BRIDGE_HANDLER_NAMES, type BridgeHandlerName, registerBridgeHandlers } from '../bridge_handlers';

/**
 * Without the variable, each of the two properties runs 120 sequences.
 */
const RUNS = Number(process.env.BRIDGE_FUZZ_RUNS ?? 120);
/**
 * The fixed default makes ordinary runs repeat the same sequences; another seed gives different
 * ones.
 */
const SEED = Number(process.env.BRIDGE_FUZZ_SEED ?? 20240917);
// Room for slow machines; a sequence takes a few milliseconds.
const TIME_LIMIT_MS = 60_000 + RUNS * 200;

// ---- generated values ------------------------------------------------------------

const HUGE = 'x'.repeat(1 << 20);
/**
 * Builds balanced nesting: depth 3 with '[' and ']' gives '[[[]]]'. With an object member as the
 * opening, the innermost value is missing, and junkText fills it in afterwards.
 */
const nested = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);

/**
 * '__proto__' and 'constructor' are found on every ordinary object through inheritance, so they
 * expose a lookup that does not separate own keys from inherited ones.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 10 }),
  // Lone surrogates, quotes, escapes and NUL among plain and non-ASCII letters.
  fc.string({
    unit: fc.constantFrom('a', 'Z', '7', '@', '.', ' ', '张', '😀', '\ud800', '\udfff', '"', '\\', '\u0000'),
    maxLength: 10,
  }),
  fc.constantFrom('', '__proto__', 'constructor'),
);
// Huge texts are slow to carry around; they come now and then, where a page could send them.
const textOrHuge = fc.oneof({ weight: 20, arbitrary: text }, fc.constant(HUGE));
// A long password is kept and carried through every later rule.
const password = fc.oneof({ weight: 30, arbitrary: text }, fc.constant('p'.repeat(1 << 16)));
// Small pools, so that rules meet stored entries again.
const name = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', '张三');
/**
 * Eight draws in nine give the same address, so several accounts for one device can pile up before
 * another address arrives and tests the one-device rule.
 */
const ip = fc.oneof(
  { weight: 8, arbitrary: fc.constant('10.0.0.1') },
  fc.constantFrom('10.0.0.2', 'device.local'),
);
/**
 * Kept as digits in a text, not as numbers, so they enter the record unrounded: 9007199254740993
 * has no exact double, and the last two are the signed 64-bit bounds.
 */
const userIdLiteral = fc.oneof(
  fc.integer({ min: 1, max: 9 }).map(String),
  fc.constantFrom('9007199254740993', '9223372036854775807', '-9223372036854775808'),
);
/**
 * Values at the edges of the integer checks: 2 ** 63 is one past the signed 64-bit range while -(2
 * ** 63) is still inside it, and 0.5 is no integer. The last entry is already rounded to
 * 9007199254740992 when this list is built.
 */
const bigNumber = fc.constantFrom(
  2 ** 53 + 2,
  2 ** 63,
  -(2 ** 63),
  1e308,
  -1e308,
  0.5,
  -0,
  Number('9007199254740993'),
);
/**
 * The small range lets set and get calls meet the same ids again. A draw can also be 0.5, through
 * bigNumber, so a handler cannot take a whole number for granted.
 */
const integer = fc.oneof(fc.integer({ min: -3, max: 9 }), fc.integer(), bigNumber);

/**
 * The value goes in as raw JSON, so callers must encode it first. Building text instead of an
 * object keeps long ids exact and allows a real '__proto__' member.
 */
const member = (key: string, value: string) => `${JSON.stringify(key)}:${value}`;
// Record texts: complete ones with their members in any order and sometimes an extra or a
// `__proto__` member, and broken ones with a member missing or of the wrong type.
function recordText(members: fc.Arbitrary<[string, string][]>): fc.Arbitrary<string> {
  // Four draws in five add no further member.
  const extra = fc.oneof(
    { weight: 4, arbitrary: fc.constant<[string, string][]>([]) },
    fc.constantFrom<[string, string][]>(
      [['__proto__', '{"accountName":"polluted","serverIP":"6.6.6.6"}']],
      [['extra', '[1,{"x":null}]']],
    ),
  );
  // Six texts in seven keep their members as they are; the rest lose the first one or have it
  // turned into a number.
  const broken = fc.oneof({ weight: 6, arbitrary: fc.constant('keep') }, fc.constantFrom('drop', 'retype'));
  return fc.tuple(members, extra, broken, fc.boolean()).map(([fields, more, how, reverse]) => {
    let all = [...fields, ...more];
    // Dropping and retyping come before the reversal, so the member hit is the first one the
    // caller listed: accountName in cloud texts, serverIP in LAN texts.
    if (how === 'drop') all = all.slice(1);
    if (how === 'retype') all = all.map(([k, v], i) => (i === 0 ? [k, '12'] : [k, v]));
    if (reverse) all.reverse();
    return `{${all.map(([k, v]) => member(k, v)).join(',')}}`;
  });
}
/**
 * Encodes each text as a JSON literal, so quotes, backslashes and NUL are escaped before the
 * record is joined together.
 */
const str = (arb: fc.Arbitrary<string>) => arb.map((s) => JSON.stringify(s));
/**
 * The user id is the one value that does not go through str, so it stands in the record as a bare
 * number.
 */
const cloudText = recordText(
  fc
    .tuple(str(name), str(password), userIdLiteral, str(text), str(text))
    .map(([n, pw, id, phone, user]): [string, string][] => [
      ['accountName', n],
      ['accountPassword', pw],
      ['userId', id],
      ['phoneOrEmail', phone],
      ['userName', user],
    ]),
);
/**
 * The port is written as a quoted text and may be empty, unlike the bare number used for a cloud
 * user id.
 */
const lanText = recordText(
  fc
    .tuple(str(ip), str(fc.constantFrom('80', '8080', '')), str(name), str(password))
    .map(([host, port, n, pw]): [string, string][] => [
      ['serverIP', host],
      ['serverPort', port],
      ['accountName', n],
      ['accountPassword', pw],
    ]),
);
/**
 * For the nested objects, the regular expression finds the closing run of braces and puts a 1
 * before it: depth 2 becomes '{"a":{"a":1}}'. Without that value the text would fail to parse at
 * any depth and never test deep nesting.
 */
const junkText = fc.oneof(
  textOrHuge,
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.integer({ min: 1, max: 3000 }).map((d) => nested(d, '[', ']')),
  fc.integer({ min: 1, max: 3000 }).map((d) => nested(d, '{"a":', '}').replace(/}+$/, (m) => `1${m}`)),
  fc.constantFrom('{"__proto__":{"polluted":true}}', '[1,2', '{"accountName":"a"', 'null', '[]'),
);
/**
 * Decoded values, not texts. The last one comes from JSON.parse because that creates an own
 * '__proto__' member, where an object literal would set the prototype. fc.double may give NaN or
 * Infinity, which turn into null once send writes the call as JSON.
 */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  textOrHuge,
  integer,
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.integer({ min: 1, max: 2000 }).map((d) => JSON.parse(nested(d, '[', ']')) as unknown),
  fc.constant(JSON.parse('{"__proto__":{"polluted":true},"accountName":"a"}') as unknown),
);
/**
 * Mixes schemes with texts that are no link. The fake launcher accepts only http and https, so
 * goOutAppLink meets both success and refusal.
 */
const url = fc.oneof(
  fc.constantFrom(
    'https://example.test/a.pdf?x=1',
    'https://example.test/doc.html',
    'mailto:a@example.test',
    'intent://x#Intent;end',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'not a link',
  ),
  text,
);

// Arguments a page means to send, mixed with anything at all, missing ones and extra ones.
const meant: Record<BridgeHandlerName, fc.Arbitrary<unknown[]>> = {
  pageToMaterial: fc.constant([]),
  showToast: fc.tuple(textOrHuge),
  getAppInfo: fc.constant([]),
  rememberCouldAccount: fc.tuple(fc.oneof({ weight: 4, arbitrary: cloudText }, junkText)),
  readCouldAccount: fc.constant([]),
  deleteCouldAccount: fc.tuple(name),
  rememberLanAccount: fc.tuple(fc.oneof({ weight: 4, arbitrary: lanText }, junkText)),
  readLanAccount: fc.constant([]),
  deleteLanAccount: fc.tuple(name),
  currentAccount: fc.tuple(fc.oneof(cloudText, lanText, junkText), fc.oneof(fc.constantFrom(1, 2), integer)),
  clearCurrentAccount: fc.constant([]),
  getCurrentAccount: fc.constant([]),
  scanQrcode: fc.constant([]),
  showLoading: fc.constant([]),
  dismissLoading: fc.constant([]),
  importMaterial: fc.tuple(integer),
  setNeverShowUser: fc.tuple(integer),
  getNeverShowUser: fc.tuple(integer),
  pageToHtml: fc.tuple(text, url),
  setLoginType: fc.tuple(fc.oneof(fc.constantFrom(1, 2), integer)),
  rememberPhoneOrEmail: fc.tuple(fc.oneof({ weight: 4, arbitrary: name }, text)),
  getPhoneOrEmail: fc.constant([]),
  deletePhoneOrEmail: fc.tuple(fc.oneof({ weight: 4, arbitrary: name }, text)),
  canPopBack: fc.tuple(fc.boolean(), fc.boolean()),
  goOutAppLink: fc.tuple(url),
  readPrivacyPolicyFlag: fc.constant([]),
  writePrivacyPolicyFlag: fc.constant([]),
  rememberOrgId: fc.tuple(integer),
};

interface Call {
  name: string;
  args: unknown[];
}

// The rules that grow the lists come up often enough to fill them past five.
const LIST_RULES: BridgeHandlerName[] = [
  'rememberCouldAccount',
  'rememberLanAccount',
  'rememberPhoneOrEmail',
];
/**
 * Three draws in five go straight to the list rules; the others pick from all handlers, the list
 * rules included.
 */
const handlerName = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...LIST_RULES) },
  { weight: 2, arbitrary: fc.constantFrom(...BRIDGE_HANDLER_NAMES) },
);

/**
 * Six calls in eight start from the arguments meant for their handler, some with up to two stray
 * values appended. The other two carry arbitrary values and may use an unregistered name;
 * '__proto__' shows whether the name lookup picks up something inherited.
 */
const call: fc.Arbitrary<Call> = fc.oneof(
  {
    weight: 6,
    arbitrary: handlerName.chain((n) =>
      fc
        .tuple(meant[n], fc.array(anyJson, { maxLength: 2 }), fc.boolean())
        .map(([args, extra, withExtra]) => ({ name: n, args: withExtra ? [...args, ...extra] : args })),
    ),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...BRIDGE_HANDLER_NAMES, 'noSuchHandler', '__proto__'),
        fc.array(anyJson, { maxLength: 4 }),
      )
      .map(([n, args]) => ({ name: n, args })),
  },
);
// Most calls one after the other; some started together, as a page may.
const step = fc.oneof(
  { weight: 4, arbitrary: call.map((c) => [c]) },
  fc.array(call, { minLength: 2, maxLength: 4 }),
);

// ---- the app under test --------------------------------------------------------

function start(initial: Record<string, string | number | bigint> = {}) {
  // A new backend for each sequence, so nothing stored by one run reaches the next.
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = new Preferences(backend);
  const bridge = new Bridge();
  registerBridgeHandlers(bridge, {
    accounts: new AccountStore(prefs),
    page: { showLoading: () => undefined, dismissLoading: () => undefined, canPopBack: () => undefined },
    toaster: { show: () => undefined },
    // Opens web links, cannot open the rest.
    urlLauncher: { openExternal: (link) => Promise.resolve(/^https?:/.test(link)) },
    // Every screen closes as soon as it opens.
    screens: { canOpen: () => true, open: () => Promise.resolve(undefined) },
    insets: () => ({ top: 24, bottom: 0 }),
    curLan: () => '2',
    baseUrl: () => getBaseUrl(prefs, 'http://cloud.example.test:80'),
  });
  // Ids count up as c1, c2 and so on, which keeps calls started together apart.
  let seq = 0;
  // One call as the web view carries it: JSON text in, JSON text out.
  const send = async ({ name: handler, args }: Call): Promise<{ result?: string; error?: string }> => {
    // Going through text matters: the handlers then see only what JSON can carry, so -0 arrives as
    // 0 and NaN as null.
    const request = parseBridgeRequest(
      JSON.stringify({ channel: BRIDGE_CHANNEL, id: `c${++seq}`, name: handler, args }),
    );
    // Generated calls are well formed at this level whatever their arguments hold, so a request
    // that fails to parse ends the run instead of counting as a refusal.
    if (!request) throw new Error('the request did not survive the protocol');
    // A handler's failure is expected inside the answer, as error. A rejection at this point, or a
    // call that stays pending, fails the property.
    const answer = await settled(answerBridgeRequest(request, (n, a) => bridge.call(n, a)));
    return JSON.parse(answer) as { result?: string; error?: string };
  };
  return { backend, send };
}

/**
 * setImmediate fires after the promise callbacks already queued, so one turn lets a whole chain of
 * resolved promises run out.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

// Every fake answers at once, so a call that has not settled after many turns never will.
async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // finally sets the flag on success and failure alike and passes the outcome on, so the caller
  // gets the original value or rejection.
  const watched = promise.finally(() => (done = true));
  // Counts event loop turns, not time, so a slow machine does not use up the limit sooner.
  for (let i = 0; i < 200 && !done; i++) await tick();
  if (!done) throw new Error('the call never settled');
  return watched;
}

/** What the backend holds once every pending write has landed. */
async function snapshot(backend: MemoryPreferenceBackend): Promise<string> {
  // Gives writes still under way after an answer two turns to land before the entries are read.
  await tick();
  await tick();
  // Sorting by key makes insertion order irrelevant, and the kind keeps the integer 1 apart from
  // the text '1'. String is needed because JSON.stringify throws on a bigint.
  return JSON.stringify(
    [...backend.entries].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, v.kind, String(v.value)]),
  );
}

function storedText(backend: MemoryPreferenceBackend, key: string): string | undefined {
  const value = backend.entries.get(key);
  // A missing key is fine and gives undefined; an integer under a key meant for text is a broken
  // rule.
  if (value && value.kind !== 'string') throw new Error(`"${key}" holds an integer`);
  return value?.value;
}

/**
 * Throws on the first broken rule. These rules can be expected only of a store that began empty,
 * since damaged starting texts may break them before any call is made.
 */
function checkInvariants(backend: MemoryPreferenceBackend): void {
  const list = (key: string): unknown[] => {
    const stored = storedText(backend, key);
    if (stored === undefined) return [];
    const value = decodeRecordJson(stored);
    if (!Array.isArray(value)) throw new Error(`"${key}" is not a list: ${stored.slice(0, 80)}`);
    if (value.length > 5) throw new Error(`"${key}" holds ${value.length} entries`);
    return value;
  };
  // Called only for the error it may throw; the model itself is dropped.
  list(PreferenceKeys.couldAccount).forEach((e) => CloudAccountModel.fromJson(e));
  const lan = list(PreferenceKeys.lanAccount).map((e) => LanAccountModel.fromJson(e));
  // Up to five accounts may be stored, but all must share one serverIP. A size of 0 is the empty
  // list.
  if (new Set(lan.map((a) => a.serverIP)).size > 1) throw new Error('"LanAccount" holds two devices');
  const contacts = list(PreferenceKeys.phoneOrEmailList);
  if (!contacts.every((c) => typeof c === 'string')) throw new Error('"PhoneOrEmailList" holds a non-string');
  // A set drops repeats, so ['a', 'b', 'a'] has size 2 against a length of 3.
  if (new Set(contacts).size !== contacts.length) throw new Error('"PhoneOrEmailList" holds a duplicate');

  const current = storedText(backend, PreferenceKeys.currentAccount);
  // The record only has to decode; either kind of login may have stored it.
  if (current !== undefined) decodeRecordJson(current);
  const ids = storedText(backend, PreferenceKeys.userId);
  if (ids !== undefined) {
    const value = decodeRecordJson(ids);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'bigint'))
      throw new Error('"userId" broken');
    // The signed 64-bit range: 9223372036854775807 passes and 9223372036854775808 does not.
    if (!value.every((v) => v >= -(2n ** 63n) && v < 2n ** 63n)) throw new Error('"userId" beyond 64 bits');
  }
  const flag = storedText(backend, PreferenceKeys.privacyPolicyFlag);
  if (flag !== undefined && flag !== '1') throw new Error(`"PrivacyPolicyFlag" is ${flag}`);
  for (const key of [PreferenceKeys.loginType, PreferenceKeys.orgId]) {
    // Optional chaining lets a key that was never written pass.
    if (backend.entries.get(key)?.kind === 'string') throw new Error(`"${key}" holds a string`);
  }
}

/**
 * An answer is either an error with some text or a result, which is JSON text of its own and may
 * decode to a string or null only.
 */
function checkAnswer(answer: { result?: string; error?: string }): void {
  if (typeof answer.error === 'string') {
    if (answer.error === '') throw new Error('a refusal without a message');
    return;
  }
  if (typeof answer.result !== 'string') throw new Error(`no result: ${JSON.stringify(answer)}`);
  // This is the second decoding: send has opened the answer, and this opens the handler's value,
  // turning '"[]"' into the string '[]'.
  const value: unknown = JSON.parse(answer.result);
  if (value !== null && typeof value !== 'string') throw new Error(`a result of type ${typeof value}`);
}

async function run(
  steps: Call[][],
  initial: Record<string, string | number | bigint>,
  { invariants }: { invariants: boolean },
): Promise<void> {
  const { backend, send } = start(initial);
  for (const group of steps) {
    const before = await snapshot(backend);
    // All calls of a group start before any is awaited, so they can interleave; Promise.all keeps
    // the answers in the order of the calls.
    const answers = await Promise.all(group.map(send));
    answers.forEach(checkAnswer);
    // A lone refused call leaves the store as it was, to the byte.
    if (group.length === 1 && answers[0]!.error !== undefined) {
      // Groups are left out of this comparison because an accepted call beside the refused one may
      // rightly have changed the store.
      const after = await snapshot(backend);
      if (after !== before) throw new Error(`${group[0]!.name} was refused but changed the store`);
    }
    if (invariants) {
      // Taken only for its waiting; the text is ignored. Without it the checks could read a store
      // with writes still pending.
      await snapshot(backend);
      checkInvariants(backend);
    }
  }
  // The generated '__proto__' members carry a polluted flag. If a new empty object shows it, some
  // assignment has reached the shared prototype.
  if (({} as Record<string, unknown>).polluted !== undefined) throw new Error('Object.prototype was changed');
}

// ---- properties -----------------------------------------------------------------

const options = { seed: SEED, numRuns: RUNS, endOnFailure: true };

// With the default 120 runs the time limit is 60,000 + 120 * 200 = 84,000 ms, and it grows with
// the number of runs.
test(
  'from an empty store, every call settles and the stored lists keep their rules',
  async () => {
    // By default fast-check keeps arrays well below a large maxLength; size 'max' lets sequences
    // reach 40 steps, which gives the lists room to press against their limit of five.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40, size: 'max' }), (steps) =>
        run(steps, {}, { invariants: true }),
      ),
      options,
    );
  },
  TIME_LIMIT_MS,
);

// Whatever corruption left behind: calls still settle and refusals still write nothing.
const damaged = fc.dictionary(
  fc.constantFrom(...Object.values(PreferenceKeys)),
  fc.oneof(
    fc.integer({ min: -5, max: 5 }),
    fc.constantFrom(
      '',
      '1',
      'not json',
      '[1,2',
      '{"a":1}',
      '[1,"2"]',
      '["a","a","b","c","d","e","f"]',
      '[{}]',
    ),
    junkText,
    cloudText.map((t) => `[${t}]`),
  ),
  { maxKeys: 4 },
);

// The starting entries may put a text where an integer belongs, or the reverse, so the list rules
// are not checked. What remains is that calls settle with a well-formed answer and that a lone
// refusal leaves even broken entries as they were.
test(
  'from a damaged store, every call settles and a refused call writes nothing',
  async () => {
    // The shared options set endOnFailure, so a failing sequence is reported as generated, without
    // being shrunk to a shorter one.
    await fc.assert(
      fc.asyncProperty(
        damaged,
        fc.array(step, { minLength: 1, maxLength: 15, size: 'max' }),
        (initial, steps) => run(steps, initial, { invariants: false }),
      ),
      options,
    );
  },
  TIME_LIMIT_MS,
);
