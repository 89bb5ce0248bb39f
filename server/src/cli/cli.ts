/*
 * Turns a command line into requests to a running server's publisher API and prints the answers as
 * plain lines. runCli is the entry point: it hands the arguments to dispatch and maps expected
 * failures to exit codes. dispatch picks the command, checks its input and, for the commands that
 * need a server, uses connect to settle the address and key and get a Publisher. Every request of
 * a Publisher goes through its call method, which turns network errors, refusals and malformed
 * answers into CliError. Commands keep nothing between runs, so several requests in a row, as in
 * publish, depend on their order within one run.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import {
  dailyDocumentPath,
  partyNameProblem,
  logoObjectPath,
  MAX_DAY_POSTERS,
  MAX_EVENTS_READ,
  posterFieldName,
  PUBLISHER_KEY_HEADER,
  readAnswer,
  routePath,
  ROUTES,
  type AnswerOf,
  type BodyOf,
  type JsonRoute,
  type PushMessage,
  type StoredEvent,
} from '@velorin/protocol';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { hashPassword } from '../auth/password.ts';
import { randomBytes } from 'node:crypto';
import { addDays, isoDay, localToday, parseIsoDay } from '../calendar.ts';
import { extensionOf, imageType } from '../storage/images.ts';
import { readLocalAddress } from '../local-address.ts';
import { publisherKeyFile } from '../secrets.ts';

/**
 * Environment, working folder and text streams are handed in, so commands can run without the real
 * process. Image files, the key file and the network are still reached directly.
 */
export interface CliIo {
  env: Record<string, string | undefined>;
  /** Where relative file names are resolved: the folder the user ran npm in. */
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Progress updates that replace each other on a terminal. */
  progress: (line: string) => void;
  /**
   * Used by hash-password alone, which expects the whole input as one string, line ending
   * included.
   */
  readStdin: () => Promise<string>;
}

/** A mistake of the user's, shown as one line. */
export class CliError extends Error {}

/**
 * Plain text with no link to the parser: options, defaults and commands are repeated by hand here,
 * so a change in dispatch needs the same change in this text.
 */
const USAGE = `usage: npm run velorin -- <command>
  publish --party P --date YYYY-MM-DD FILE...   store a day's posters for party P
  calendar --party P [--month YYYY-MM]          how many posters each day of a month holds
  day --party P --date YYYY-MM-DD               a day's posters in feed order
  roles                                         list the publisher console's admins and editors
  roles grant EMAIL [--admin] [--party P ...]   set what one person may publish
  roles revoke EMAIL                            take every role back
  audit [--party P] [--last N]                  the newest recorded changes
  parties set NAME...                           set the list of active parties, in order
  logo set NAME FILE                            set a party's logo
  share-image set FILE                          set the share-the-app image
  seed-demo                                     load (or bring up to date) the demo content
  events [--last N]                             show the newest N analytics events (default 20)
  push send --title T --body B [--data k=v ...] [--icon NAME] [--party P]
                                                send a push message to every registered device,
                                                or with --party only to that party's supporters
  hash-password                                 read a password on standard input, print its hash
options: --server URL (default VELORIN_URL, else the address a server on this machine noted in
its data folder VELORIN_DATA_DIR, else http://localhost:$PORT); the key comes from PUBLISHER_KEY
or, for a server on this machine, from the same data folder`;

/**
 * Returns the name unchanged so it can wrap a value in place. partyNameProblem gives the end of a
 * sentence that starts with "it", or something falsy when the name is fine. Party names become
 * part of object paths such as Posters/<party>/..., so commands check them before use.
 */
function checkName(kind: string, name: string): string {
  const problem = partyNameProblem(name);
  if (problem) throw new CliError(`${kind} ${JSON.stringify(name)} cannot be used: it ${problem}`);
  return name;
}

/**
 * `file` stays as the user typed it, for messages and for deriving the stored name; `type` comes
 * from the bytes, so a JPEG named x.png still counts as a JPEG.
 */
interface ImageFile {
  file: string;
  bytes: Buffer;
  type: string;
}

/**
 * Reads the whole file into memory. The isFile test keeps a folder from reaching readFileSync,
 * which would fail with a raw system error instead of a one-line message.
 */
async function readImage(io: CliIo, file: string): Promise<ImageFile> {
  const full = path.resolve(io.cwd, file);
  if (!existsSync(full) || !statSync(full).isFile()) throw new CliError(`no such file: ${file}`);
  const bytes = readFileSync(full);
  const type = await imageType(bytes);
  if (!type) throw new CliError(`not a PNG, JPEG or WebP image: ${file}`);
  return { file, bytes, type };
}

/**
 * Makes a file name fit for an object path: "My poster (1).jpg" loses its extension, each run of
 * other characters becomes one dash, giving "My-poster-1-", and the outer dashes go, leaving
 * "My-poster-1". A name with no usable character at all becomes "poster".
 */
function safeBaseName(file: string): string {
  const base = path
    .basename(file, path.extname(file))
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return base.slice(0, 60) || 'poster';
}

/**
 * One event as a person reads it: time (UTC), who, type, then the properties in the order sent.
 * Values are shown as JSON, so the text "false" and the boolean false look different.
 */
function describeEvent(event: StoredEvent): string[] {
  // Drops the fraction of a second: a time ending in T10:20:30.123Z is shown as 10:20:30 UTC.
  const time = new Date(event.time)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
  const who = event.userId ?? `(device ${event.deviceId ?? '?'})`;
  const properties = event.properties.map(([k, v]) => `${k}: ${JSON.stringify(v)}`).join(', ');
  // Empty parts are filtered out before joining, so an event without properties leaves no trailing
  // blanks.
  const lines = [[time, who, event.eventType, properties].filter(Boolean).join('  ')];
  if (event.userProperties) {
    const set = Object.entries(event.userProperties).map(([op, v]) => `${op} ${JSON.stringify(v)}`);
    lines.push(`    user properties: ${set.join(', ')}`);
  }
  return lines;
}

/**
 * Counts 1024 × 1024 bytes to the megabyte: 1572864 bytes print as 1.5 MB.
 */
function megabytes(n: number): string {
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Holds one server address and one key for a command. The public methods choose a route and shape
 * its input, while sending, error texts and answer checks live in call, so a new request should go
 * through it too.
 */
class Publisher {
  constructor(
    private readonly io: CliIo,
    private readonly server: string,
    private readonly key: string,
  ) {}

  /** Calls one route of the protocol; its answer is checked against the route's schema. */
  private async call<R extends JsonRoute>(
    route: R,
    init: {
      params?: Record<string, string>;
      query?: Record<string, string>;
      /**
       * Either text or a ReadableStream; a stream changes how the request has to be sent, see the
       * fetch below.
       */
      body?: RequestInit['body'];
      type?: string;
    } = {},
  ): Promise<AnswerOf<R>> {
    const { method } = route;
    // Within this method `path` is the route's path and hides the node:path module.
    const path = routePath(route, init.params);
    const query = init.query ? `?${new URLSearchParams(init.query)}` : '';
    let res: Response;
    // Only the fetch itself is inside the try. It rejects when no response arrives, while a
    // response with an error status resolves normally and is dealt with further down.
    try {
      // Node's fetch refuses a stream as body unless `duplex` is 'half'. The cast is there for
      // that extra field.
      res = await fetch(`${this.server}${path}${query}`, {
        method,
        headers: {
          [PUBLISHER_KEY_HEADER]: this.key,
          ...(init.type ? { 'content-type': init.type } : {}),
        },
        body: init.body ?? null,
        ...(init.body instanceof ReadableStream ? { duplex: 'half' } : {}),
      } as RequestInit);
    } catch (err) {
      throw new CliError(
        `cannot reach the server at ${this.server} (${(err as Error).message}); is it running?`,
      );
    }
    const text = await res.text();
    // Stays null for an empty or non-JSON answer. With an ok status that null still goes through
    // readAnswer, so the route's schema decides whether it is acceptable.
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON: reported below with the status.
    }
    if (!res.ok) {
      // Prefers the server's own message; otherwise the first 200 characters of the raw text, so a
      // long HTML error page does not flood the terminal.
      const message = (body as { message?: string } | null)?.message ?? text.slice(0, 200);
      throw new CliError(`the server refused ${method} ${path}: ${res.status} ${message}`);
    }
    const answer = readAnswer(route, body);
    // Compared with undefined rather than tested for truth, so a valid but falsy answer is not
    // taken for a mismatch.
    if (answer === undefined) {
      throw new CliError(`the server answered ${method} ${path} with an unexpected body`);
    }
    return answer;
  }

  /**
   * Sends the image in 256 KiB pieces so that progress can be shown. A 600 KiB file goes out as
   * 256, 256 and 88 KiB, reported as 43%, 85% and 100%. The figures count bytes handed to fetch,
   * not bytes the server has confirmed; "done" is printed only after its answer has been checked.
   */
  async upload(objectPath: string, image: ImageFile, label: string): Promise<string> {
    const total = image.bytes.length;
    let sent = 0;
    const chunk = 256 * 1024;
    const report = () =>
      this.io.progress(
        `${label} ${megabytes(sent)} / ${megabytes(total)} (${Math.round((sent / total) * 100)}%)`,
      );
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this when it has room for more, which paces reading to the connection.
      // Closing takes a call of its own after the last piece. An empty image closes at once
      // without a report, so the percentage never divides by zero.
      pull: (controller) => {
        if (sent >= total) {
          controller.close();
          return;
        }
        // A view into the buffer, not a copy; the end may lie past the last byte, since subarray
        // stops there.
        const next = image.bytes.subarray(sent, sent + chunk);
        sent += next.length;
        report();
        controller.enqueue(next);
      },
    });
    const res = await this.call(ROUTES.publishObject, {
      query: { path: objectPath },
      body,
      type: image.type,
    });
    this.io.out(`${label} done`);
    return res.url;
  }

  seedDemo() {
    return this.call(ROUTES.seedDemo);
  }

  get<R extends JsonRoute>(route: R, query: Record<string, string> = {}) {
    return this.call(route, { query });
  }

  /**
   * The type bound admits only routes that declare a body, and BodyOf ties the argument to that
   * route.
   */
  send<R extends JsonRoute & { body: object }>(route: R, body: BodyOf<R>) {
    return this.call(route, { body: JSON.stringify(body), type: 'application/json' });
  }

  /**
   * Without a party the field is left out of the request altogether, which addresses every
   * registered device.
   */
  startPush(message: PushMessage, party: string | undefined) {
    return this.send(ROUTES.pushSend, { message, ...(party ? { party } : {}) });
  }

  pushStatus(id: number) {
    return this.call(ROUTES.pushSendStatus, { params: { id: String(id) } });
  }

  async events(last: number): Promise<StoredEvent[]> {
    return (await this.call(ROUTES.analyticsEvents, { query: { last: String(last) } })).events;
  }
}

/**
 * Builds the Publisher from the first address found: the --server option, VELORIN_URL, the address
 * noted in the data folder, then localhost with the configured port. The key comes from the
 * environment or from the data folder's key file.
 */
function connect(io: CliIo, serverOption: string | undefined): Publisher {
  let config: Config;
  // With HOST blanked the default loopback address applies, so loadConfig does not insist on a
  // publisher or analytics key. The other settings are still checked, so a malformed one stops the
  // command even when --server is given.
  try {
    // Only the port and the data folder matter here; the key is looked for below.
    config = loadConfig({ ...io.env, PUBLISHER_KEY: undefined, HOST: undefined });
  } catch (err) {
    if (err instanceof ConfigError) throw new CliError(`configuration: ${err.message}`);
    throw err;
  }
  // Trailing slashes are cut because call appends the route's path directly.
  const server = (
    serverOption ??
    io.env.VELORIN_URL ??
    readLocalAddress(config.dataDir) ??
    `http://localhost:${config.port}`
  ).replace(/\/+$/, '');
  let key = io.env.PUBLISHER_KEY;
  // An empty PUBLISHER_KEY counts as unset and falls through to the file.
  if (!key) {
    const file = publisherKeyFile(config.dataDir);
    if (!existsSync(file))
      throw new CliError(
        `no publisher key: set PUBLISHER_KEY, or start the server once so it makes ${file}`,
      );
    key = readFileSync(file, 'utf8').trim();
  }
  return new Publisher(io, server, key);
}

/**
 * Resolves to the exit code: 0 for success, 1 for a CliError, 2 for arguments parseArgs rejects.
 * Anything else is unexpected and is thrown on, so its stack trace is not lost.
 */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  try {
    await dispatch(argv, io);
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      io.err(`velorin: error: ${err.message}`);
      return 1;
    }
    // parseArgs reports an unknown option or a missing value as a TypeError whose code starts with
    // ERR_PARSE_ARGS. Checking the code keeps an ordinary TypeError from being shown as a usage
    // mistake.
    if (
      err instanceof TypeError &&
      'code' in err &&
      String(err.code).startsWith('ERR_PARSE_ARGS')
    ) {
      io.err(`velorin: error: ${err.message}`);
      return 2;
    }
    throw err;
  }
}

/**
 * All commands share one option list, so parseArgs accepts an option here even if the chosen
 * command does not read it.
 */
async function dispatch(argv: string[], io: CliIo): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      party: { type: 'string', multiple: true },
      date: { type: 'string' },
      last: { type: 'string' },
      server: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      icon: { type: 'string' },
      month: { type: 'string' },
      admin: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  // The option is declared repeatable only for roles grant. Elsewhere just the first value is
  // read, so a second one is refused rather than dropped silently.
  if (command !== 'roles' && (values.party?.length ?? 0) > 1)
    throw new CliError('give --party once');
  const partyOption = values.party?.[0];
  // --help wins over any command, and both this and an empty command line end with exit code 0.
  if (values.help || !command) {
    io.out(USAGE);
    return;
  }

  switch (command) {
    // Runs in strict order: check the input, upload the files, read the day, write the day. An
    // upload that fails throws before arrangeDay is sent, so the day's list is left as it was.
    case 'publish': {
      if (!partyOption) throw new CliError('publish needs --party P');
      if (!values.date) throw new CliError('publish needs --date YYYY-MM-DD');
      const party = checkName('party', partyOption);
      const day = parseIsoDay(values.date);
      if (!day) throw new CliError(`not a calendar date in the form YYYY-MM-DD: ${values.date}`);
      if (rest.length === 0) throw new CliError('publish needs at least one image file');
      // Every file is checked before anything is sent, so bad input writes nothing.
      const images: ImageFile[] = [];
      for (const file of rest) images.push(await readImage(io, file));
      if (images.length > MAX_DAY_POSTERS)
        throw new CliError(`a day holds at most ${MAX_DAY_POSTERS} posters`);
      const publisher = connect(io, values.server);
      const urls: string[] = [];
      // Each run's objects have names of their own, so a concurrent publish never replaces them.
      const run = randomBytes(4).toString('hex');
      // The extension follows the detected type, not the typed name, so it agrees with the content
      // type sent by upload.
      for (const [i, image] of images.entries()) {
        const name = `${posterFieldName(i)}-${run}-${safeBaseName(image.file)}.${extensionOf(image.type)}`;
        // Uploads run one after another, so `urls` keeps the order of the command line, which is
        // the order sent for the day.
        urls.push(
          await publisher.upload(
            `Posters/${party}/${isoDay(day)}/${name}`,
            image,
            `[${i + 1}/${images.length}] ${image.file}`,
          ),
        );
      }
      // The day is replaced as a whole, in one write, once every file is up.
      const current = await publisher.get(ROUTES.publisherDay, { party, day: isoDay(day) });
      // `expected` carries the list this change is based on. It is read after the uploads, not
      // before, because otherwise the whole upload time would lie between reading the day and
      // replacing it.
      await publisher.send(ROUTES.arrangeDay, {
        party,
        day: isoDay(day),
        expected: current.posters,
        posters: urls,
      });
      const { collection, id } = dailyDocumentPath(party, day.year, day.month, day.day);
      io.out(
        `published ${urls.length} poster${urls.length === 1 ? '' : 's'} as ${collection}/${id}`,
      );
      return;
    }
    case 'calendar': {
      if (!partyOption) throw new CliError('calendar needs --party P');
      const party = checkName('party', partyOption);
      // Cuts YYYY-MM-DD to its first seven characters, giving the current month by the local
      // calendar.
      const month = values.month ?? isoDay(localToday()).slice(0, 7);
      // Adding "-01" lets the date parser check the month, so month 13 is refused. In December the
      // value given to addDays below has month 13, so the last day relies on addDays carrying it
      // into the next year.
      const first = parseIsoDay(`${month}-01`);
      if (!first) throw new CliError(`not a month in the form YYYY-MM: ${month}`);
      // The day before the first of the next month.
      const last = addDays({ year: first.year, month: first.month + 1, day: 1 }, -1);
      const answer = await connect(io, values.server).get(ROUTES.publisherCalendar, {
        party,
        from: isoDay(first),
        to: isoDay(last),
      });
      for (const { day, count } of answer.days)
        io.out(`${day}  ${count === 0 ? '-' : `${count} poster${count === 1 ? '' : 's'}`}`);
      return;
    }
    case 'day': {
      if (!partyOption || !values.date)
        throw new CliError('usage: day --party P --date YYYY-MM-DD');
      const party = checkName('party', partyOption);
      // Parsed only as a check; the text goes to the server as typed.
      if (!parseIsoDay(values.date))
        throw new CliError(`not a calendar date in the form YYYY-MM-DD: ${values.date}`);
      const answer = await connect(io, values.server).get(ROUTES.publisherDay, {
        party,
        day: values.date,
      });
      if (answer.posters.length === 0) io.out('no posters on that day');
      answer.posters.forEach((url, i) => io.out(`${i + 1}. ${url}`));
      return;
    }
    case 'roles': {
      const publisher = connect(io, values.server);
      if (rest.length === 0) {
        const roles = await publisher.get(ROUTES.publisherRoles);
        for (const a of roles.admins)
          io.out(`admin   ${a.email}${a.source === 'setting' ? ' (PUBLISHER_ADMINS)' : ''}`);
        for (const e of roles.editors) io.out(`editor  ${e.email}: ${e.parties.join(', ')}`);
        if (roles.admins.length + roles.editors.length === 0) io.out('no admins or editors yet');
        return;
      }
      const [verb, email, ...extra] = rest;
      if ((verb !== 'grant' && verb !== 'revoke') || !email || extra.length > 0)
        throw new CliError('usage: roles [grant EMAIL [--admin] [--party P ...] | revoke EMAIL]');
      // Revoking uses the same route as granting, with admin false and no parties, whatever
      // options were typed alongside it.
      const parties = verb === 'grant' ? (values.party ?? []) : [];
      parties.forEach((p) => checkName('party', p));
      const admin = verb === 'grant' && values.admin === true;
      // A grant of nothing would send the same body as a revoke, so it has to be asked for by that
      // name.
      if (verb === 'grant' && !admin && parties.length === 0)
        throw new CliError('roles grant needs --admin or at least one --party P');
      // The line printed is built from the server's answer, not from the arguments.
      const set = await publisher.send(ROUTES.grantRole, { email, admin, parties });
      io.out(
        set.admin
          ? `${set.email} is an admin`
          : set.parties.length > 0
            ? `${set.email} edits ${set.parties.join(', ')}`
            : `${set.email} has no role`,
      );
      return;
    }
    case 'audit': {
      // Number turns "abc" into NaN and an empty text into 0; the next check refuses both, as well
      // as 2.5.
      const last = values.last === undefined ? 20 : Number(values.last);
      if (!Number.isInteger(last) || last < 1 || last > 500)
        throw new CliError('--last takes a whole number from 1 to 500');
      const answer = await connect(io, values.server).get(ROUTES.publisherAudit, {
        last: String(last),
        ...(partyOption ? { party: checkName('party', partyOption) } : {}),
      });
      if (answer.entries.length === 0) io.out('no changes recorded yet');
      for (const e of answer.entries)
        io.out(
          [
            e.at.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'),
            e.actor,
            e.action,
            e.party ?? '',
            e.day ?? '',
            JSON.stringify(e.detail),
          ]
            .filter(Boolean)
            .join('  '),
        );
      return;
    }
    case 'parties': {
      if (rest[0] !== 'set' || rest.length < 2) throw new CliError('usage: parties set NAME...');
      const names = rest.slice(1).map((n) => checkName('party', n));
      // Names are compared exactly, so two spellings that differ in case count as two parties.
      if (new Set(names).size !== names.length) throw new CliError('a party is named twice');
      await connect(io, values.server).send(ROUTES.setParties, { parties: names });
      io.out(`party list set: ${names.join(', ')}`);
      return;
    }
    case 'logo': {
      // Exactly three words are required, so the `?? ''` fallbacks below only satisfy the type
      // checker.
      if (rest[0] !== 'set' || rest.length !== 3) throw new CliError('usage: logo set NAME FILE');
      const party = checkName('party', rest[1] ?? '');
      const image = await readImage(io, rest[2] ?? '');
      // The app reads logos as PNG files.
      const png =
        image.type === 'image/png'
          ? image
          : { ...image, bytes: await sharp(image.bytes).png().toBuffer(), type: 'image/png' };
      // Bytes and type were replaced together above, so the content type sent matches the
      // converted image.
      const url = await connect(io, values.server).upload(
        logoObjectPath(party),
        png,
        `logo ${party}`,
      );
      io.out(`logo of ${party}: ${url}`);
      return;
    }
    case 'share-image': {
      if (rest[0] !== 'set' || rest.length !== 2) throw new CliError('usage: share-image set FILE');
      const image = await readImage(io, rest[1] ?? '');
      const publisher = connect(io, values.server);
      // The upload comes first because its answer holds the URL that setShareImage needs. If the
      // second request fails, the image is stored but the setting has not been changed by this
      // command.
      const url = await publisher.upload(
        `Share_Image/share-image.${extensionOf(image.type)}`,
        image,
        'share image',
      );
      await publisher.send(ROUTES.setShareImage, { url });
      io.out(`share image set: ${url}`);
      return;
    }
    case 'seed-demo': {
      const summary = await connect(io, values.server).seedDemo();
      io.out(
        `demo content: ${summary.postersAdded} posters added over ${summary.daysAdded} party-days`,
      );
      return;
    }
    case 'events': {
      const last = values.last === undefined ? 20 : Number(values.last);
      if (!Number.isInteger(last) || last < 1 || last > MAX_EVENTS_READ)
        throw new CliError(`--last takes a whole number from 1 to ${MAX_EVENTS_READ}`);
      const events = await connect(io, values.server).events(last);
      if (events.length === 0) io.out('no analytics events yet');
      for (const event of events) for (const line of describeEvent(event)) io.out(line);
      return;
    }
    case 'push': {
      if (rest[0] !== 'send' || rest.length !== 1)
        throw new CliError(
          'usage: push send --title T --body B [--data k=v ...] [--icon NAME] [--party P]',
        );
      const party = partyOption === undefined ? undefined : checkName('party', partyOption);
      // Arguments are evaluated from left to right, so a missing key is reported before a missing
      // title or malformed --data.
      await sendPush(connect(io, values.server), io, pushMessage(values), party);
      return;
    }
    case 'hash-password': {
      // Removes the one line ending that echo adds. Other blanks belong to the password: "pw \n"
      // becomes "pw " with its space.
      const password = (await io.readStdin()).replace(/\r?\n$/, '');
      if (!password) throw new CliError('give the password on standard input');
      io.out(await hashPassword(password));
      return;
    }
    default:
      throw new CliError(`unknown command ${JSON.stringify(command)}; run with --help`);
  }
}

function pushMessage(values: {
  title?: string;
  body?: string;
  data?: string[];
  icon?: string;
}): PushMessage {
  // One of the two is enough, and an empty text counts as given because only undefined is tested.
  if (values.title === undefined && values.body === undefined)
    throw new CliError('push send needs --title or --body');
  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    // Splits at the first equals sign: "a=b=c" gives key "a" and value "b=c". Both "=x" (position
    // 0) and "x" (position -1) are refused, "k=" gives an empty value, and a repeated key keeps
    // its last value.
    const at = pair.indexOf('=');
    if (at < 1) throw new CliError(`--data takes key=value (got ${JSON.stringify(pair)})`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return {
    notification: {
      ...(values.title !== undefined ? { title: values.title } : {}),
      ...(values.body !== undefined ? { body: values.body } : {}),
      android: values.icon ? { smallIcon: values.icon } : {},
    },
    data,
  };
}

/**
 * Pause between two status requests, so the server is asked at most about four times a second.
 */
const PUSH_POLL_MS = 250;

/**
 * Starts the send, which the server carries on by itself (across its restarts too), and follows
 * it until it is done, so the progress line moves.
 */
async function sendPush(
  publisher: Publisher,
  io: CliIo,
  message: PushMessage,
  party: string | undefined,
): Promise<void> {
  let done = await publisher.startPush(message, party);
  // Reports before testing for the end, so a send that is already finished still shows its
  // progress line and causes no wait. A failed status request throws out of the loop and ends the
  // command.
  for (;;) {
    // Never shows more tried than total: with total 10 and tried 12 the line reads 12 / 12.
    io.progress(`push: ${done.tried} / ${Math.max(done.total, done.tried)} devices`);
    if (done.done) break;
    await new Promise((resolve) => setTimeout(resolve, PUSH_POLL_MS));
    done = await publisher.pushStatus(done.id);
  }
  io.out(`push: sent ${done.sent}, gone ${done.gone} (removed), failed ${done.failed}`);
  if (done.skippedAndroid > 0)
    io.out(
      `push: ${done.skippedAndroid} Android device${done.skippedAndroid === 1 ? '' : 's'} skipped: no FCM_SERVICE_ACCOUNT_FILE is configured`,
    );
}
