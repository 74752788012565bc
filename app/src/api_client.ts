import {
  decodeBody,
  FormatError,
  formatReal,
  formEncode,
  parseJsonObject,
  readInt,
  readList,
  readOptionalText,
} from './api_json';
import {
  AuthAccount,
  DetectionResult,
  Friend,
  InviteInfo,
  Leaderboard,
  NearbySighting,
  Plumarium,
  Profile,
  RedeemResult,
  Sighting,
  SpeciesInfo,
} from './api_records';
import { Timestamp } from './api_time';
import { CryptoRandom, randomId, SecureRandom } from './platform/secure_random';
import { platformFetch } from './platform/fetch';

export { FormatError } from './api_json';
export type { JsonObject } from './api_json';
export {
  AuthAccount,
  DetectionResult,
  Friend,
  GameBadge,
  InviteInfo,
  Leaderboard,
  LeaderboardEntry,
  LockedSpecies,
  NearbySighting,
  Plumarium,
  PlumariumSpecies,
  Prediction,
  Profile,
  RedeemResult,
  Sighting,
  SpeciesInfo,
  SpeciesRecording,
  SpeciesSighting,
} from './api_records';
export { Timestamp } from './api_time';

/** A game-server reply whose status is not 200. Its text form is its message alone. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The header that keeps a request away from the app's service worker. */
export const SERVICE_WORKER_BYPASS = 'ngsw-bypass';

const MODEL_LOADING = 'Model is still loading on the server. Please try again in a moment.';

const networkFailures = new WeakSet<object>();

/** Whether the error is the HTTP machinery's own: no connection, no name, a reset, a closed client. */
export function isNetworkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && networkFailures.has(error);
}

/** A whole reply: status, Content-Type and every byte of the body. */
export interface HttpReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** A multipart/form-data body ready to send. */
interface MultipartBody {
  readonly contentType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * The HTTP machinery under `ApiClient`: sends one request, waits for the whole body. No time-out
 * and no retry; `close` ends the calls still in flight and refuses new ones.
 */
export class HttpTransport {
  private readonly _fetch: typeof fetch;
  private readonly _closing = new AbortController();

  constructor(fetchImpl?: typeof fetch) {
    this._fetch = fetchImpl ?? platformFetch;
  }

  async send(
    method: 'GET' | 'POST',
    url: URL,
    headers: Record<string, string>,
    form?: MultipartBody,
  ): Promise<HttpReply> {
    if (this._closing.signal.aborted) throw new Error('The server client is closed');
    // Past the app's service worker straight to the network: the worker would turn a network
    // failure into a reply of its own (a 504 with an empty body) and hide what really happened.
    const allHeaders: Record<string, string> = { ...headers, [SERVICE_WORKER_BYPASS]: 'true' };
    if (form) allHeaders['Content-Type'] = form.contentType;
    let response: Response;
    let body: Uint8Array;
    try {
      response = await this._fetch(url.href, {
        method,
        headers: allHeaders,
        body: form?.bytes,
        signal: this._closing.signal,
      });
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // Passed on as it is, only noted, so that screens can tell it apart from a reply they could not read.
      if (typeof error === 'object' && error !== null) networkFailures.add(error);
      throw error;
    }
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  }

  close(): void {
    this._closing.abort();
  }
}

/** A download of the player's data, as the server sent it. */
export interface DataExport {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** How an `ApiClient` is made besides its base URL. */
export interface ApiClientOptions {
  /** The fetch to send with (tests hand in their own); the platform's by default. */
  readonly fetch?: typeof fetch;
  /**
   * The app's language code, asked for at each request and sent as Accept-Language, so that the
   * server names species and badges and words its sentences in it. Without it no such header is set.
   */
  readonly language?: () => string;
  /** Draws the multipart boundaries; the platform's secure generator by default. */
  readonly random?: SecureRandom;
}

interface FilePart {
  readonly name: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * The game-server client: one instance for the app's life. Every operation is one request and
 * one reply; failures other than a non-200 status (network, charset, JSON, kinds) pass up as
 * their own errors, and a failed call leaves `token` as it was.
 */
export class ApiClient {
  readonly httpClient: HttpTransport;
  /** The bearer token of the current account, read each time a request is built. */
  token: string | undefined = undefined;

  private readonly _language: (() => string) | undefined;
  private readonly _random: SecureRandom;

  /** @param baseUrl Scheme and host of the game server, without a trailing slash. */
  constructor(
    readonly baseUrl: string,
    options: ApiClientOptions = {},
  ) {
    this.httpClient = new HttpTransport(options.fetch);
    this._language = options.language;
    this._random = options.random ?? new CryptoRandom();
  }

  /** Ends open calls; no operation may be called afterwards. */
  close(): void {
    this.httpClient.close();
  }

  // ----- account -------------------------------------------------------------------------------

  /** Signs in the anonymous account of this device and keeps its token. */
  async authDevice(deviceId: string): Promise<void> {
    const reply = await this._post('/auth/device', [['device_id', deviceId]], false);
    // Its own status rule: every failure reads "Sign-in failed", also a 503, and the body is not read.
    if (reply.status !== 200)
      throw new ApiException(`Sign-in failed (${reply.status})`, reply.status);
    this.token = requireToken(readOptionalText(this._readObject(reply), 'token'));
  }

  /** Registers an e-mail account, sending the current (device) token along, and keeps its token. */
  async register(email: string, password: string, displayName: string): Promise<AuthAccount> {
    const fields: [string, string][] = [
      ['email', email],
      ['password', password],
    ];
    if (displayName !== '') fields.push(['display_name', displayName]);
    return this._keepAccount(await this._post('/auth/register', fields, true));
  }

  /** Logs into an e-mail account (never with the current token) and keeps its token. */
  async login(email: string, password: string): Promise<AuthAccount> {
    const reply = await this._post(
      '/auth/login',
      [
        ['email', email],
        ['password', password],
      ],
      false,
    );
    return this._keepAccount(reply);
  }

  /** Asks the server to mail a password reset. */
  async forgotPassword(email: string): Promise<void> {
    this._check(await this._post('/auth/password/forgot', [['email', email]], false));
  }

  /** Changes the password; keeps and returns the new token the server answers with. */
  async changePassword(currentPassword: string, newPassword: string): Promise<string> {
    const reply = await this._post(
      '/auth/password/change',
      [
        ['current_password', currentPassword],
        ['new_password', newPassword],
      ],
      true,
    );
    this._check(reply);
    const token = requireToken(readOptionalText(this._readObject(reply), 'token'));
    this.token = token;
    return token;
  }

  /**
   * Moves the finds of the phone's anonymous player (its token given) into the signed-in
   * account; resolves to how many detections moved.
   */
  async mergeDevice(deviceToken: string): Promise<number> {
    const reply = await this._post('/auth/device/merge', [['device_token', deviceToken]], true);
    this._check(reply);
    return readInt(this._readObject(reply), 'merged_finds', 0);
  }

  /** Asks the server to mail the account's address confirmation link again. */
  async resendConfirmation(): Promise<void> {
    this._check(await this._post('/auth/confirm/resend', [], true));
  }

  /** Ends the session of the current token on the server. */
  async logout(): Promise<void> {
    this._check(await this._post('/auth/logout', [], true));
  }

  async setDisplayName(displayName: string): Promise<void> {
    this._check(await this._post('/profile/name', [['display_name', displayName]], true));
  }

  /**
   * Everything the server holds about the player: "json" is the whole account in one document,
   * "csv" the detections in a layout spreadsheets import.
   */
  async exportData(format: 'json' | 'csv'): Promise<DataExport> {
    const path = format === 'csv' ? '/account/export.csv' : '/account/export';
    const reply = await this.httpClient.send('GET', this._url(path), this._authHeaders());
    this._check(reply);
    return {
      bytes: reply.body,
      contentType: reply.contentType ?? (format === 'csv' ? 'text/csv' : 'application/json'),
    };
  }

  /**
   * Deletes the account and everything the server holds about it; an e-mail account needs its
   * password. The token is forgotten on success: the next sign-in starts a new player.
   */
  async deleteAccount(password?: string): Promise<void> {
    this._check(
      await this._post(
        '/account/delete',
        password === undefined ? [] : [['password', password]],
        true,
      ),
    );
    this.token = undefined;
  }

  // ----- detection -----------------------------------------------------------------------------

  /**
   * Uploads one recording with where and when it was made; the server names the species heard
   * and what the player earned. `recordedAt` may be local time: it is sent in UTC. A recording
   * sent again carries the same `uploadId`, so that it counts once.
   */
  async createDetection(
    audio: Uint8Array,
    isMockLocation: boolean,
    lat: number | null | undefined,
    lng: number | null | undefined,
    recordedAt: Timestamp | Date,
    uploadId?: string,
  ): Promise<DetectionResult> {
    const time = recordedAt instanceof Date ? Timestamp.fromDate(recordedAt) : recordedAt;
    const fields: [string, string][] = [
      ['top_k', '5'],
      ['is_mock_location', isMockLocation ? 'true' : 'false'],
    ];
    if (lat !== null && lat !== undefined) fields.push(['lat', formatReal(lat)]);
    if (lng !== null && lng !== undefined) fields.push(['lng', formatReal(lng)]);
    fields.push(['recorded_at', time.toUtcIsoString()]);
    // The recording's own identifier: the server answers a repeat of it with its first answer.
    if (uploadId !== undefined) fields.push(['upload_id', uploadId]);
    const file = {
      name: 'file',
      filename: 'audio.pcm',
      contentType: 'application/octet-stream',
      bytes: audio,
    };
    const reply = await this._post('/detections', fields, true, file);
    this._check(reply);
    return DetectionResult.fromJson(this._readObject(reply));
  }

  // ----- progress ------------------------------------------------------------------------------

  async getProfile(): Promise<Profile> {
    return Profile.fromJson(await this._getObject('/profile'));
  }

  async getPlumarium(): Promise<Plumarium> {
    return Plumarium.fromJson(await this._getObject('/plumarium'));
  }

  /** The top 20 players in `scope` ("global" or "friends") and the player's own row. */
  async getLeaderboard(scope: string): Promise<Leaderboard> {
    return Leaderboard.fromJson(
      await this._getObject('/leaderboard', [
        ['limit', '20'],
        ['scope', scope],
      ]),
    );
  }

  // ----- social and map ------------------------------------------------------------------------

  async getFriends(): Promise<Friend[]> {
    return readList(await this._getObject('/friends'), 'friends', Friend.fromJson);
  }

  async getInvite(): Promise<InviteInfo> {
    return InviteInfo.fromJson(await this._getObject('/invite'));
  }

  /** Redeems a friend's invite code, sent unchanged. */
  async redeemInvite(code: string): Promise<RedeemResult> {
    const reply = await this._post('/invite/redeem', [['code', code]], true);
    this._check(reply);
    return RedeemResult.fromJson(this._readObject(reply));
  }

  /** Species heard by others within 25 km of the position in the last 14 days. */
  async getNearby(lat: number, lng: number): Promise<NearbySighting[]> {
    const json = await this._getObject('/nearby', [
      ['lat', formatReal(lat)],
      ['lng', formatReal(lng)],
      ['radius_km', '25.0'],
      ['days', '14'],
    ]);
    return readList(json, 'sightings', NearbySighting.fromJson);
  }

  /** The player's own sightings of the last 365 days. */
  /** One species as the player knows it, by its scientific name. */
  async getSpecies(scientificName: string): Promise<SpeciesInfo> {
    return SpeciesInfo.fromJson(
      await this._getObject(`/species/${encodeURIComponent(scientificName)}`),
    );
  }

  /** The full address of a server path, such as a reference recording's. */
  resolve(path: string): string {
    return new URL(this.baseUrl + path).href;
  }

  async getSightings(): Promise<Sighting[]> {
    return readList(
      await this._getObject('/sightings', [['days', '365']]),
      'sightings',
      Sighting.fromJson,
    );
  }

  // ----- request and reply ---------------------------------------------------------------------

  private _authHeaders(): Record<string, string> {
    return this.token === undefined ? {} : { Authorization: `Bearer ${this.token}` };
  }

  private _languageHeader(): Record<string, string> {
    const language = this._language?.();
    return language ? { 'Accept-Language': language } : {};
  }

  /** Passes a reply of status 200; raises `ApiException` for every other status. */
  /** The account a sign-in answered with, whose token this client keeps from now on. */
  private _keepAccount(reply: HttpReply): AuthAccount {
    this._check(reply);
    const account = AuthAccount.fromJson(this._readObject(reply));
    this.token = requireToken(account.token);
    return account;
  }

  private _check(reply: HttpReply): void {
    if (reply.status === 200) return;
    // A 503 means the identification model is still loading; its body is not read.
    if (reply.status === 503) throw new ApiException(MODEL_LOADING, 503);
    const body = decodeBody(reply.body, reply.contentType);
    // A reply without a body (a proxy's bare error page, say) ends the message at the status.
    const message =
      body.trim() === ''
        ? `Server error (${reply.status}).`
        : `Server error (${reply.status}): ${body}`;
    throw new ApiException(message, reply.status);
  }

  private _readObject(reply: HttpReply) {
    return parseJsonObject(decodeBody(reply.body, reply.contentType));
  }

  private _url(path: string, query?: FormFields): URL {
    const url = new URL(this.baseUrl + path);
    if (query)
      url.search = query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
    return url;
  }

  private async _getObject(path: string, query?: FormFields) {
    // URL and headers are built before the first await, with the token held at the call.
    const reply = await this.httpClient.send('GET', this._url(path, query), {
      ...this._languageHeader(),
      ...this._authHeaders(),
    });
    this._check(reply);
    return this._readObject(reply);
  }

  private _post(
    path: string,
    fields: FormFields,
    withAuth: boolean,
    file?: FilePart,
  ): Promise<HttpReply> {
    const url = this._url(path);
    const headers = withAuth
      ? { ...this._languageHeader(), ...this._authHeaders() }
      : this._languageHeader();
    return this.httpClient.send('POST', url, headers, encodeMultipart(fields, this._random, file));
  }
}

/** A sign-in reply must carry the token the client goes on with. */
function requireToken(token: string | undefined): string {
  if (token === undefined) throw new FormatError('The server answered the sign-in without a token');
  return token;
}

const utf8 = new TextEncoder();

/**
 * Builds a multipart/form-data body (RFC 7578): the text fields in order, then the file part, with
 * a fresh random boundary. Values go out as their exact UTF-8 bytes (no line-break rewriting, as
 * browsers' FormData would do).
 */
function encodeMultipart(fields: FormFields, random: SecureRandom, file?: FilePart): MultipartBody {
  const contents: Uint8Array[] = fields.map(([, value]) => utf8.encode(value));
  if (file) contents.push(file.bytes);
  let boundary: string;
  do {
    boundary = `plumora-${randomId(random)}`;
  } while (contents.some((content) => includesBytes(content, utf8.encode(boundary))));

  // Field names and the file name are fixed ASCII words of this client: they need no escaping.
  const chunks: Uint8Array[] = [];
  fields.forEach(([name], i) => {
    chunks.push(
      utf8.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      contents[i],
      utf8.encode('\r\n'),
    );
  });
  if (file) {
    chunks.push(
      utf8.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; ` +
          `filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      utf8.encode('\r\n'),
    );
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));

  const bytes = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (
    let i = haystack.indexOf(needle[0]);
    i >= 0 && i + needle.length <= haystack.length;
    i = haystack.indexOf(needle[0], i + 1)
  ) {
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
