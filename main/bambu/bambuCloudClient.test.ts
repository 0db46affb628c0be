/*
 * Checks the cloud client in two layers. The first suite calls the readers directly with made-up
 * values: bodies, cookies, sign-in answers, the device list, the task query and the origin
 * override. The second runs whole calls over HTTPS against one `BambuCloudFake` shared by its
 * tests, which records requests in `received` and bends the answer of a path through `faults`.
 * `beforeAll` starts it and builds the `api` that points both regions at it, and `afterEach`
 * empties the record and restores the account, token, user id and device settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BambuCloudFake, CLOUD_PATHS, cloudToken, type CloudFault } from "../../test/fakes/bambuCloudFake";
import { freePort } from "../../test/fakes/mosquittoBroker";
import { BambuCloudApiError } from "./bambuCloudApiError";
import {
  bambuCloudBindDevice,
  bambuCloudListDevices,
  bambuCloudListTasks,
  bambuCloudLoginStart,
  bambuCloudLoginVerifyCode,
  bambuCloudLoginVerifyTfa,
  bambuCloudLoginWithToken,
  bambuCloudTaskQuery,
  bambuCloudVerifyToken,
  extractBambuAccessToken,
  parseBambuLoginResponse,
  readBambuCloudDevices,
  resolveBambuCloudUserId,
  type BambuCloudApi,
} from "./bambuCloudClient";
import { cookieHeader, mergeSetCookie, parseBambuCloudApiOriginOverride, parseJsonBody, type CookieJar } from "./bambuCloudHttp";

/**
 * Listing devices uses this path as well as binding one: the last table sets its faults here and
 * then lists devices.
 */
const BIND = "/v1/iot-service/api/user/bind";

describe("reading the cloud's answers", () => {
  // Written out only for the exact comparisons of this suite; the HTTPS tests leave it off because
  // they match a part of the message.
  const EMPTY_TAIL = ". If this keeps happening, paste an access token from Bambu Studio / Orca instead.";
  it.each<[string, number, string, boolean, unknown]>([
    ["a blank 2xx where blanks are allowed", 200, "  \n", true, {}],
    ["a JSON list", 200, "[1]", false, [1]],
  ])("answers %s", (_name, status, text, allowEmpty, expected) => {
    expect(parseJsonBody(status, "/p", text, allowEmpty)).toEqual(expected);
  });

  // `allowEmpty` excuses a blank body only for a 2xx, so the blank 500 still fails. Cloudflare is
  // looked for only near the start of the body: in the fourth row the quoted start is `<p>` (3
  // characters) plus 117 x, which makes 120, and the name comes after that, so the plain message
  // is used. For JSON errors the first field present gives the text, even when it is empty, a
  // numeric code becomes text, and an object without such a field falls back to the status.
  it.each<[string, number, string, boolean, string]>([
    ["a blank 2xx where none is allowed", 200, "", false, `Empty response from Bambu Cloud (200) on ${BIND}${EMPTY_TAIL}`],
    ["a blank 500 even where blanks are allowed", 500, " ", true, `Empty response from Bambu Cloud (500) on ${BIND}${EMPTY_TAIL}`],
    [
      "Cloudflare's block page in any letter case",
      403,
      "<html>\n\t<title>Attention | CLOUDFLARE</title>",
      false,
      "Invalid JSON from Bambu Cloud (403). Blocked by Cloudflare — try again later or paste an access token.",
    ],
    [
      "HTML naming Cloudflare only after 120 characters",
      403,
      `<p>${"x".repeat(130)}</p> cloudflare`,
      false,
      `Invalid JSON from Bambu Cloud (403). Body starts with: <p>${"x".repeat(117)}`,
    ],
    ["text with folded white space", 502, "Bad\n\n\tgateway  now", false, "Invalid JSON from Bambu Cloud (502). Body starts with: Bad gateway now"],
    ["a 401 with a message", 401, '{"message":"Token expired"}', false, "Token expired"],
    ["a 500 with an empty object", 500, "{}", false, "HTTP 500"],
    ["a 400 whose message is empty and error set (first present wins)", 400, '{"message":"","error":"bad"}', false, ""],
    ["a 400 with only a numeric code", 400, '{"code":7}', false, "7"],
    ["a 302 with no body", 302, "", false, `Empty response from Bambu Cloud (302) on ${BIND}${EMPTY_TAIL}`],
  ])("fails on %s", (_name, status, text, allowEmpty, message) => {
    // Caught by hand so that class, name, message and status can all be checked on one error; when
    // nothing is thrown this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      parseJsonBody(status, BIND, text, allowEmpty);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BambuCloudApiError);
    // The status matters beyond the text: `isBambuCloudRefusal` takes an error that carries one as
    // an answer from the cloud, and an error without one as no answer.
    expect(failure).toMatchObject({ name: "BambuCloudApiError", message, status });
  });

  it("keeps a cookie's first place, takes its last value and skips pieces without a name", () => {
    const jar: CookieJar = new Map();
    expect(cookieHeader(jar)).toBeUndefined();
    // Attributes after the first ";" are dropped and the outer blanks cut, but the blanks around
    // "=" and the second "=" of `b = x=y` stay as they are.
    mergeSetCookie(jar, ["a=1; Path=/", "=nameless", "novalue", " b = x=y ; Secure", ""]);
    // A single text is accepted as well as a list. Setting a key again in a Map keeps its place,
    // so `a` stays ahead of `b` with its new value.
    mergeSetCookie(jar, "a=2");
    expect(cookieHeader(jar)).toBe("a=2; b = x=y");
  });

  // A field counts only when it is a text with something in it, and the result is trimmed; a blank
  // or a number passes the turn to the next field. A list or null gives an empty text instead of
  // an error.
  it.each<[unknown, string]>([
    [{ accessToken: "  t1 ", token: "t2" }, "t1"],
    [{ accessToken: "  ", token: "t2" }, "t2"],
    [{ accessToken: 5, access_token: "t3" }, "t3"],
    [[{ accessToken: "t" }], ""],
    [null, ""],
  ])("takes the token of %j", (answer, token) => {
    expect(extractBambuAccessToken(answer)).toBe(token);
  });

  // A token wins over `loginType`, so the first row is signed in although it also asks for a code;
  // an empty token does not count. A null `message` is passed over in favour of `error`, and an
  // answer that is no object gets the general failure text.
  it.each<[unknown, ReturnType<typeof parseBambuLoginResponse> | string]>([
    [{ accessToken: "t", loginType: "verifyCode" }, { status: "authenticated", accessToken: "t" }],
    [{ accessToken: "", loginType: "verifyCode" }, { status: "verifyCode" }],
    [{ loginType: "tfa", tfaKey: " k " }, { status: "tfa", tfaKey: "k" }],
    [{ loginType: "tfa", tfaKey: " " }, "MFA required but tfaKey missing"],
    [{ loginType: "other", message: null, error: "Locked" }, "Locked"],
    ["text", "Bambu Cloud login failed"],
  ])("reads the sign-in answer %j", (answer, expected) => {
    // A text in the expected column is the message of the error to be thrown; an object is the
    // parsed answer.
    if (typeof expected === "string") expect(() => parseBambuLoginResponse(answer)).toThrow(new BambuCloudApiError(expected));
    else expect(parseBambuLoginResponse(answer)).toEqual(expected);
  });

  it("reads the device list in order, skipping non-objects and entries without an id, keeping duplicates", () => {
    // Each entry tests one fallback. A blank name becomes the id, and a numeric id becomes text.
    // `online` follows plain truthiness, so 1 and even the text "false" count as online, while ""
    // and 0 do not. An access code that is empty, 0 or false is left out, but one of blanks only
    // is kept as an empty text. Ids that differ only in letter case stay two devices.
    const devices = readBambuCloudDevices({
      devices: [
        "junk",
        null,
        { name: "no id" },
        { dev_id: "  " },
        { dev_id: " 01S00A ", name: "  ", online: 1, print_status: " RUNNING ", dev_model_name: "C11", dev_product_name: "P1S", dev_access_code: " 1234 5678 " },
        { device_id: 42, device_name: "Named", online: "", printStatus: null, model: "N2S", product_name: "A1", dev_access_code: "" },
        { dev_id: "01s00a", online: 0, dev_access_code: "   " },
        { dev_id: "X", online: true, dev_access_code: 0 },
        { dev_id: "Y", online: "false", dev_access_code: false },
      ],
    });
    // `toEqual` treats an undefined field like a missing one, so the rows without `accessCode` do
    // not tell the two apart.
    expect(devices).toEqual([
      { devId: "01S00A", name: "01S00A", online: true, printStatus: "RUNNING", modelName: "C11", productName: "P1S", accessCode: "1234 5678" },
      { devId: "42", name: "Named", online: false, printStatus: "", modelName: "N2S", productName: "A1" },
      { devId: "01s00a", name: "01s00a", online: false, printStatus: "", modelName: "", productName: "", accessCode: "" },
      { devId: "X", name: "X", online: true, printStatus: "", modelName: "", productName: "" },
      { devId: "Y", name: "Y", online: true, printStatus: "", modelName: "", productName: "" },
    ]);
    // A `devices` that is no list, and an answer that is itself a list, both read as no devices
    // rather than as a failure.
    expect(readBambuCloudDevices({ devices: {} })).toEqual([]);
    expect(readBambuCloudDevices([])).toEqual([]);
  });

  // The limit is rounded and kept within 1 to 100: 0 becomes 1, 250 becomes 100 and 7.5 becomes 8,
  // while NaN falls back to 20 like a missing one. A blank device id is left out; a given one is
  // trimmed and form-encoded, so its space turns into "+" and its "&" into "%26".
  it.each<[Parameters<typeof bambuCloudTaskQuery>[0], string]>([
    [undefined, "limit=20"],
    [{ limit: 0 }, "limit=1"],
    [{ limit: 250 }, "limit=100"],
    [{ limit: 7.5 }, "limit=8"],
    [{ limit: Number.NaN, deviceId: "  " }, "limit=20"],
    [{ deviceId: " 01P 00&A " }, "limit=20&deviceId=01P+00%26A"],
  ])("builds the task query of %j", (query, expected) => {
    expect(bambuCloudTaskQuery(query)).toBe(expected);
  });

  // Only a bare HTTPS origin on the local machine is honoured. Plain HTTP, another host, a path or
  // a user name each give undefined, and a lone trailing slash is dropped.
  it.each<[string, string | undefined]>([
    ["https://localhost:8443", "https://localhost:8443"],
    ["https://127.0.0.9:1/", "https://127.0.0.9:1"],
    ["https://[::1]:9", "https://[::1]:9"],
    ["http://localhost:8443", undefined],
    ["https://api.bambulab.com", undefined],
    ["https://localhost:8443/v1", undefined],
    ["https://user:pw@localhost:8443", undefined],
    ["not a url", undefined],
  ])("honours %s as a stand-in API origin: %s", (value, expected) => {
    expect(parseBambuCloudApiOriginOverride(value)).toBe(expected);
  });
});

describe("the cloud client against an HTTPS cloud", () => {
  const fake = new BambuCloudFake();
  let api: BambuCloudApi;

  beforeAll(async () => {
    await fake.start();
    // Both regions lead to the same fake, so these tests do not show which region a call picked.
    // `ca` is the fake's own authority for the HTTPS connection. The idle limit is shorter than
    // the deadline, so an answer that stops and one that trickles on can each run into its own
    // limit.
    api = { origins: { global: fake.origin, china: fake.origin }, ca: fake.ca, idleTimeoutMs: 1500, deadlineMs: 2500 };
  });
  afterAll(() => fake.close());
  afterEach(() => {
    // An entry in `problems` fails the test that caused it, even when its own assertions held.
    expect(fake.problems).toEqual([]);
    // Emptied in place, so that the fake and the tests go on sharing the same array.
    fake.received.length = 0;
    fake.faults.clear();
    // A new fake, never started, serves only to supply the default account.
    fake.account = new BambuCloudFake().account;
    fake.tokenAccepted = true;
    fake.answersUid = true;
    fake.devices = [];
  });

  const paths = () => fake.received.map((request) => `${request.method} ${request.path}`);

  it("signs in by password with a token at once and resolves the user id from the preference", async () => {
    await expect(bambuCloudLoginStart("global", "  maker@example.com ", "correct horse", api)).resolves.toEqual({
      status: "authenticated",
      accessToken: fake.account.token,
      userId: "u_3141592",
    });
    // The second request fetches the user id; a token that names its user makes it unnecessary, as
    // the pasted-token test shows.
    expect(paths()).toEqual([`POST ${CLOUD_PATHS.login}`, `GET ${CLOUD_PATHS.preference}`]);
    // Compared as raw text, which also fixes the order of the keys and shows that the e-mail was
    // trimmed.
    expect(fake.received[0].bodyText).toBe('{"account":"maker@example.com","password":"correct horse","apiError":""}');
  });

  it("asks for the e-mail code within the sign-in's cookies when the cloud wants one", async () => {
    fake.account.signIn = "verifyCode";
    await expect(bambuCloudLoginStart("global", "maker@example.com", "correct horse", api)).resolves.toEqual({ status: "verifyCode" });
    const [login, code] = fake.received;
    // The sign-in starts without cookies; those its answer sets must come back, joined in one
    // header, with the request for the e-mail code.
    expect(login.headers.some(([name]) => name === "Cookie")).toBe(false);
    expect(code.path).toBe(CLOUD_PATHS.sendEmailCode);
    expect(code.bodyText).toBe('{"email":"maker@example.com","type":"codeLogin"}');
    expect(code.headers.find(([name]) => name === "Cookie")?.[1]).toBe("bbl_session=abc123; bbl_region=global");
  });

  it("signs in with the e-mail code, trimmed, and refuses a wrong one with the cloud's message", async () => {
    await expect(bambuCloudLoginVerifyCode("global", "maker@example.com", " 123456 ", api)).resolves.toMatchObject({ userId: "u_3141592" });
    await expect(bambuCloudLoginVerifyCode("global", "maker@example.com", "111111", api)).rejects.toThrow("The verification code is incorrect.");
    // Cleared because the two calls above did reach the fake; the empty record below then speaks
    // only for the malformed codes.
    fake.received.length = 0;
    // One digit too few, a letter, and one digit too many.
    for (const code of ["12345", "12345a", "1234567"]) {
      await expect(bambuCloudLoginVerifyCode("global", "maker@example.com", code, api)).rejects.toThrow("Enter the 6-digit email verification code");
    }
    expect(fake.received).toEqual([]);
  });

  it("takes the two-factor step and signs in with its key and code", async () => {
    fake.account.signIn = "tfa";
    await expect(bambuCloudLoginStart("china", "maker@example.com", "correct horse", api)).resolves.toEqual({ status: "tfa", tfaKey: fake.tfaKey });
    await expect(bambuCloudLoginVerifyTfa("china", fake.tfaKey, "654321", api)).resolves.toEqual({ accessToken: fake.account.token, userId: "u_3141592" });
    await expect(bambuCloudLoginVerifyTfa("china", fake.tfaKey, "000000", api)).rejects.toMatchObject({ name: "BambuCloudApiError", message: "Invalid MFA code" });
    await expect(bambuCloudLoginVerifyTfa("china", " ", "1", api)).rejects.toThrow("MFA code is required");
  });

  it("fails a wrong password with the cloud's error and sends nothing without e-mail or password", async () => {
    await expect(bambuCloudLoginStart("global", "maker@example.com", "wrong", api)).rejects.toThrow("Incorrect password");
    fake.received.length = 0;
    await expect(bambuCloudLoginStart("global", " ", "x", api)).rejects.toThrow("Email and password are required");
    await expect(bambuCloudLoginStart("global", "a@b", "", api)).rejects.toThrow("Email and password are required");
    expect(fake.received).toEqual([]);
  });

  it("accepts a pasted token naming its user, without asking for the user id", async () => {
    fake.account.token = cloudToken({ username: "u_777" });
    await expect(bambuCloudLoginWithToken("global", `  ${fake.account.token}\n`, api)).resolves.toEqual({ accessToken: fake.account.token, userId: "u_777" });
    // The profile request alone tests the token; no preference request follows, since the user id
    // comes from the token itself.
    expect(paths()).toEqual([`GET ${CLOUD_PATHS.profile}`]);
  });

  it("refuses a pasted token the cloud refuses, and says so when no user id can be found", async () => {
    fake.tokenAccepted = false;
    await expect(bambuCloudLoginWithToken("global", fake.account.token, api)).rejects.toMatchObject({
      name: "BambuCloudApiError",
      message: "Token rejected by Bambu Cloud (expired or wrong region)",
    });
    // One refusal is not final: the preference is asked as well before the token is reported as
    // rejected.
    expect(paths()).toEqual([`GET ${CLOUD_PATHS.profile}`, `GET ${CLOUD_PATHS.preference}`]);
    fake.tokenAccepted = true;
    // The token is accepted again but no user id is given, which must lead to a message of its own
    // rather than to "rejected".
    fake.answersUid = false;
    await expect(resolveBambuCloudUserId("global", fake.account.token, api)).rejects.toThrow(
      "Signed in, but could not resolve Bambu user id from token/profile. Try again or paste a JWT access token.",
    );
    await expect(bambuCloudLoginWithToken("global", "  ", api)).rejects.toThrow("Paste a Bambu access token");
  });

  // An unusable profile answer decides nothing by itself, so the preference is asked next and its
  // answer settles the result. Only when both answers are unusable is the token reported as not
  // accepted, with false instead of an error.
  it.each<[string, CloudFault, CloudFault | undefined, boolean]>([
    ["an empty 200 profile, then the preference's answer", "empty", undefined, true],
    ["a non-JSON 200 profile, then the preference's answer", "not-json", undefined, true],
    ["a bare 500 profile, then the preference's answer", "server-error", undefined, true],
    ["an empty 200 profile and an empty 200 preference", "empty", "empty", false],
    ["a non-JSON 200 profile and Cloudflare's block on the preference", "not-json", "cloudflare", false],
  ])("tests the token on %s", async (_name, profile, preference, accepted) => {
    fake.faults.set(CLOUD_PATHS.profile, profile);
    if (preference) fake.faults.set(CLOUD_PATHS.preference, preference);
    await expect(bambuCloudVerifyToken("global", fake.account.token, api)).resolves.toBe(accepted);
    expect(paths()).toEqual([`GET ${CLOUD_PATHS.profile}`, `GET ${CLOUD_PATHS.preference}`]);
  });

  it("fails the token test with the connection's own text when no answer comes", async () => {
    // Nothing listens on this port, so the connection is refused at once. The call must reject
    // rather than answer false, or being offline would look like a bad token.
    const closed = await freePort();
    const offline: BambuCloudApi = { ...api, origins: { global: `https://127.0.0.1:${closed}`, china: `https://127.0.0.1:${closed}` } };
    await expect(bambuCloudVerifyToken("global", "t", offline)).rejects.toThrow(/ECONNREFUSED/);
    fake.faults.set(CLOUD_PATHS.profile, "stall");
    await expect(bambuCloudVerifyToken("global", fake.account.token, { ...api, idleTimeoutMs: 300 })).rejects.toThrow("Bambu Cloud request timed out");
  });

  it("binds by PIN with the default or a shortened name, and checks the PIN before any request", async () => {
    const token = fake.account.token;
    // A bind succeeds only for a PIN the fake holds as pending, so each is registered before its
    // call.
    fake.pendingBinds.set("12345678", { dev_id: "01P00A1", online: true });
    await bambuCloudBindDevice("global", token, { bindCode: " 12345678 ", deviceName: "   " }, api);
    fake.pendingBinds.set("123456", { dev_id: "01P00A2" });
    await bambuCloudBindDevice("global", token, { bindCode: "123456", deviceName: "n".repeat(70), deviceId: " 01P00A2 " }, api);
    // A blank name is replaced by the default, one of 70 characters is cut to 64, and `device_id`
    // is sent, trimmed, only when the caller gives it.
    expect(fake.requestsTo(CLOUD_PATHS.bind).map((request) => request.body)).toEqual([
      { bind_code: "12345678", device_name: "Orvane Kestova" },
      { bind_code: "123456", device_name: "n".repeat(64), device_id: "01P00A2" },
    ]);
    // This PIN is well formed but not pending, so it reaches the fake and fails with the cloud's
    // text; the record is then cleared for the checks made before sending.
    await expect(bambuCloudBindDevice("global", token, { bindCode: "999999" }, api)).rejects.toThrow("Invalid bind code");
    fake.received.length = 0;
    for (const bindCode of ["12345", "123456789", "12345a"]) {
      await expect(bambuCloudBindDevice("global", token, { bindCode }, api)).rejects.toThrow("Enter the bind PIN shown on the printer screen (6–8 digits)");
    }
    expect(fake.received).toEqual([]);
  });

  it("lists devices and tasks with the token", async () => {
    fake.devices = [{ dev_id: "01P", name: "Shop", online: true, dev_access_code: "code1" }];
    fake.tasks = [{ id: 1 }];
    await expect(bambuCloudListDevices("global", fake.account.token, api)).resolves.toMatchObject([{ devId: "01P", accessCode: "code1" }]);
    await expect(bambuCloudListTasks("global", fake.account.token, { limit: 5, deviceId: "01P" }, api)).resolves.toEqual({ total: 1, hits: [{ id: 1 }] });
    // Index 1 is the task request, because the device list was asked for first.
    expect(fake.received[1].query.toString()).toBe("limit=5&deviceId=01P");
    expect(fake.received[0].headers.find(([name]) => name === "Authorization")?.[1]).toBe(`Bearer ${fake.account.token}`);
  });

  // Every row ends in an error with a readable text, whether the answer is unusable, too large,
  // too slow or cut off. The lost connection takes a pattern, since its wording may be either of
  // two.
  it.each<[string, Parameters<BambuCloudFake["faults"]["set"]>[1], string | RegExp]>([
    ["Cloudflare's block page", "cloudflare", "Invalid JSON from Bambu Cloud (403). Blocked by Cloudflare — try again later or paste an access token."],
    ["an empty 2xx", "empty", `Empty response from Bambu Cloud (200) on ${BIND}.`],
    ["a bare 500", "server-error", "HTTP 500"],
    ["a redirect, not followed", "redirect", `Empty response from Bambu Cloud (302) on ${BIND}.`],
    ["a 5 MiB answer", "huge", "Bambu Cloud answer too large"],
    ["an answer that trickles past the deadline", "trickle", "Bambu Cloud request timed out"],
    ["an answer that stops coming", "stall", "Bambu Cloud request timed out"],
    ["a connection lost mid-answer", "drop", /aborted|socket hang up/],
  ])("ends %s in its text", async (_name, fault, message) => {
    fake.faults.set(BIND, fault);
    const started = performance.now();
    // The rejection is turned into a value; should the call succeed, its device list is no `Error`
    // and the next check fails.
    const failure = await bambuCloudListDevices("global", fake.account.token, { ...api, idleTimeoutMs: 1000, deadlineMs: 2000 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    // Well above the 2000 ms deadline, to leave room for a slow machine while still proving that a
    // stalled or trickling answer is given up.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
