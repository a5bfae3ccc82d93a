// Operator commands for the service areas: talks to the running server's /tdAppApi/operator endpoints.
import { readFileSync } from 'node:fs'
import { defaultServer, SERVER_OPTION_HELP } from './serverOrigin.js'
import { parseArgs } from 'node:util'

/**
 * The server option's text comes in from serverOrigin.js, so the default origin is described once
 * for both command scripts. main prints this text for --help and also when no command is given.
 */
const HELP = `Usage: npx tsx server/scripts/operator.ts <command> [options]

Talks to a running Morvina back end through its operator endpoints (/tdAppApi/operator). They are
served when the server runs with MORVINA_OPERATOR_KEY set (16+ characters) or in test mode.
The key is read from the MORVINA_OPERATOR_KEY environment variable, never from the command line.

Commands:
  feedback          List feedback (newest first).      [--status 0|1|2]
  feedback-reply    Reply to a feedback.               --no <feedbackNo> --text <reply> [--handled] [--from <name>]
  dorm-message      Send a dormitory message and push it (10007) to each recipient.
                                                       --title <t> --text <content> [--account <user> | --building <no>]
                                                       (no --account/--building: every resident)
  version-publish   Publish a version and push 10002 to every app.
                                                       --platform android|ios|resource --version V1.2.5
                                                       --notes <html> [--flag 2] [--file <apk>] [--build <id>] [--no-push]
                                                       android needs --file; resource needs --build (the web build id)
  versions          List published versions.           [--platform android|ios|resource]
  lottery-chances   Give or set draw chances.          --account <user> (--add <n> | --set <n>)
  lottery-redeem    Mark a won prize collected.        --code <ticketCode>
  lottery-wins      List won prizes.                   [--account <user>]
  repairs           List repair requests.              [--status submitted|accepted|done|cancelled]
  repair-status     Move a repair request on.          --no <requestNo> --status accepted|done
  door-log          List door-unlock attempts.         [--account <user>]
  client-errors     Errors the app reported (newest first; times in UTC; --json shows the stacks).
                                                       [--build <build id>]

Common options:
  ${SERVER_OPTION_HELP}
  --limit <n>         rows to list (default 50)
  --json              print JSON instead of a table
  -h, --help          this text

Examples:
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts feedback-reply --no FK20261223001 --text "已安排维修"
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts dorm-message --building 3号楼 --title 停水通知 --text "周六 9:00-12:00 停水"
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts version-publish --platform resource --version V1.2.5 --build web-20261223 --notes "<p>修复</p>"
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts version-publish --platform android --version V1.3.0 --file ./morvina.apk --flag 1 --notes "<p>新版</p>"
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts lottery-chances --account T10009 --add 1
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts lottery-redeem --code MV7K2P9QXA
  MORVINA_OPERATOR_KEY=… npx tsx server/scripts/operator.ts repair-status --no BX202612230001 --status done
`

/**
 * Maps the words accepted by --platform to the deviceType values sent to the server. The web build
 * travels as ANDROID_WGT, so `--platform resource` lists and publishes under that type.
 */
const PLATFORMS: Record<string, string> = { android: 'ANDROID', ios: 'IOS', resource: 'ANDROID_WGT' }

/**
 * Turns a thrown settings problem, such as a port of 0, into a one-line message and exit code 2.
 * It needs no return after the catch because fail is typed never.
 */
function serverOrFail(): string {
  try {
    return defaultServer()
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error))
  }
}

/**
 * Ends the process at once with exit code 2, so nothing after a call to it runs. The never return
 * type matters to the compiler: it lets callers use a value after a failed check without testing
 * it again, and lets `res` in call count as assigned after the try.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

/**
 * Sends one request and hands back only the `data` part of the answer. Every failure ends the
 * process here, so the commands below print their success lines without checking anything
 * themselves.
 */
async function call(server: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = {}
  const key = process.env.MORVINA_OPERATOR_KEY
  // Without the variable the header is left out and the request still goes; whether to accept it
  // is the server's decision.
  if (key) headers['x-operator-key'] = key
  if (body !== undefined) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(new URL('/tdAppApi/operator' + path, server), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch (e) {
    fail(`Cannot reach ${server}: ${e instanceof Error ? e.message : e}`)
  }
  // A body that is not JSON counts as an empty record, so a plain 502 page still ends in "Refused
  // (502): no reason given" rather than a parse error.
  const answer = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; data?: unknown }
  // Must stand before the general check, which would also catch a 404. The message prefix
  // separates a server without these routes from a 404 with another message, which falls through
  // and is shown with its own reason.
  if (res.status === 404 && answer.msg?.startsWith('接口不存在')) fail(`${server} serves no operator endpoints: start it with MORVINA_OPERATOR_KEY set.`)
  // The server can refuse inside a successful HTTP answer, so the body's code counts as well:
  // status 200 with code 500 gives "Refused (500)". A body without a code is judged by the HTTP
  // status alone.
  if (res.status >= 400 || (answer.code !== undefined && answer.code !== 200)) fail(`Refused (${answer.code ?? res.status}): ${answer.msg ?? 'no reason given'}`)
  return answer.data
}

function show(rows: unknown, json: boolean) {
  // A value that is not an array is printed as JSON even without --json, since the table form is
  // kept for lists.
  if (json || !Array.isArray(rows)) console.log(JSON.stringify(rows, null, 2))
  else if (rows.length === 0) console.log('(none)')
  else console.table(rows)
}

/**
 * Passes an absent option through as undefined, so the caller can leave the field out of its
 * request. Otherwise it takes one to four digits: "0" gives 0 and "9999" gives 9999, while "-1",
 * "1.5" and "12345" end the run.
 */
function int(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined
  if (!/^\d{1,4}$/.test(v)) fail(`${name} must be a whole number`)
  return Number(v)
}

async function main() {
  // parseArgs is strict by default: an unknown option or a missing value throws, and the catch at
  // the end of the script turns that into a message and exit code 2.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      status: { type: 'string' },
      no: { type: 'string' },
      text: { type: 'string' },
      handled: { type: 'boolean' },
      from: { type: 'string' },
      title: { type: 'string' },
      account: { type: 'string' },
      building: { type: 'string' },
      platform: { type: 'string' },
      version: { type: 'string' },
      notes: { type: 'string' },
      flag: { type: 'string' },
      file: { type: 'string' },
      build: { type: 'string' },
      'no-push': { type: 'boolean' },
      add: { type: 'string' },
      set: { type: 'string' },
      code: { type: 'string' },
      server: { type: 'string' },
      limit: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  const command = positionals[0]
  // Comes before the server is worked out, so the help can be read even where the settings give no
  // usable address.
  if (values.help || !command) {
    console.log(HELP)
    return
  }
  // The default is computed only when --server is absent, so a given origin works whatever the
  // environment holds.
  const server = values.server ?? serverOrFail()
  const limit = int(values.limit ?? '50', '--limit')
  const json = values.json === true
  // Drops undefined entries, so an option not given puts no filter in the request: `versions`
  // alone asks for ?limit=50. URLSearchParams does the escaping, which Chinese text and spaces
  // need.
  const query = (entries: Record<string, string | number | undefined>) => {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(entries)) if (v !== undefined) q.set(k, String(v))
    return '?' + q.toString()
  }
  // Gives undefined when --platform is absent, which `versions` takes as no filter and
  // `version-publish` rejects. A word such as "windows" stops the run here.
  const platform = () => {
    const p = values.platform ? PLATFORMS[values.platform] : undefined
    if (values.platform && !p) fail('--platform must be android, ios or resource')
    return p
  }

  switch (command) {
    case 'feedback':
      show(await call(server, 'GET', '/feedback' + query({ status: values.status, limit })), json)
      break
    case 'feedback-reply': {
      if (!values.no || !values.text) fail('feedback-reply needs --no and --text')
      // `handled` is sent as true or false in either case, while `from` appears only when a name
      // was given.
      const r = await call(server, 'POST', '/feedback/reply', { feedbackNo: values.no, content: values.text, handled: values.handled === true, ...(values.from ? { from: values.from } : {}) })
      console.log(`Replied to ${r.feedbackNo}; status now ${r.feedbackStatus === 2 ? 'handled' : 'replied'}`)
      break
    }
    case 'dorm-message': {
      if (!values.title || !values.text) fail('dorm-message needs --title and --text')
      // JSON.stringify leaves out undefined members, so with neither --account nor --building the
      // body carries no target at all, which is how a message to every resident is asked for.
      const r = await call(server, 'POST', '/dormMessage', { title: values.title, content: values.text, account: values.account, building: values.building })
      console.log(`Sent to ${r.recipients.length} resident(s)${r.pushed ? ' and pushed (10007)' : ' (push broker not running: stored only)'}`)
      show(r.recipients, json)
      break
    }
    case 'version-publish': {
      const deviceType = platform()
      // Notes are compared with undefined so that an empty text still counts as given; the
      // platform and the version must not be empty.
      if (!deviceType || !values.version || values.notes === undefined) fail('version-publish needs --platform, --version and --notes')
      let fileBase64: string | undefined
      if (values.file) {
        try {
          // The whole file is read into memory and travels as base64 inside the JSON body, about a
          // third larger than on disk: 30 MB becomes roughly 40 MB. An unreadable path ends the
          // run before anything is published.
          fileBase64 = readFileSync(values.file).toString('base64')
        } catch (e) {
          fail(`Cannot read ${values.file}: ${e instanceof Error ? e.message : e}`)
        }
      }
      const r = await call(server, 'POST', '/version', {
        deviceType,
        version: values.version,
        uploadContent: values.notes,
        uploadFlag: values.flag ?? '2',
        ...(fileBase64 ? { fileBase64 } : {}),
        ...(values.build ? { buildId: values.build } : {}),
        push: values['no-push'] !== true,
      })
      console.log(`Published ${r.latestVersion} for ${r.deviceType}${r.fileName ? ` (${r.fileName}, ${r.fileSize}, sha256 ${r.sha256})` : ''}${r.pushed ? '; pushed 10002' : ''}`)
      break
    }
    case 'versions':
      show(await call(server, 'GET', '/versions' + query({ deviceType: platform(), limit })), json)
      break
    case 'lottery-chances': {
      // The two comparisons are equal when both options are missing or both are given, so exactly
      // one must be present. Testing for undefined rather than truth keeps `--set 0` valid.
      if (!values.account || (values.add === undefined) === (values.set === undefined)) fail('lottery-chances needs --account and one of --add or --set')
      const r = await call(server, 'POST', '/lottery/chances', { account: values.account, add: int(values.add, '--add'), set: int(values.set, '--set') })
      console.log(`${r.account} has ${r.remaining} chance(s)`)
      break
    }
    case 'lottery-redeem': {
      if (!values.code) fail('lottery-redeem needs --code')
      // The code is trimmed and upper-cased first, so " mv7k2p9qxa" is sent as MV7K2P9QXA. The
      // line printed afterwards repeats it as it was typed.
      await call(server, 'POST', '/lottery/redeem', { ticketCode: values.code.trim().toUpperCase() })
      console.log(`${values.code} redeemed`)
      break
    }
    case 'lottery-wins':
      show(await call(server, 'GET', '/lottery/wins' + query({ account: values.account, limit })), json)
      break
    case 'repairs':
      show(await call(server, 'GET', '/repairs' + query({ status: values.status, limit })), json)
      break
    case 'repair-status': {
      // Narrower than the --status filter of `repairs`: submitted and cancelled can be listed but
      // not set from here.
      if (!values.no || (values.status !== 'accepted' && values.status !== 'done')) fail('repair-status needs --no and --status accepted|done')
      await call(server, 'POST', '/repair/status', { requestNo: values.no, status: values.status })
      console.log(`${values.no} is now ${values.status}`)
      break
    }
    case 'client-errors': {
      const rows = (await call(server, 'GET', '/client-errors' + query({ build: values.build, limit }))) as { stack: string }[]
      // Stack traces span many lines and would wreck the table, so they are taken out of each row
      // unless --json asks for the full records.
      show(json ? rows : rows.map(({ stack: _stack, ...r }) => r), json)
      break
    }
    case 'door-log':
      show(await call(server, 'GET', '/door/attempts' + query({ account: values.account, limit })), json)
      break
    default:
      fail(`Unknown command "${command}". Try --help.`)
  }
}

// Reached by errors that were thrown, such as those of parseArgs; problems passed to fail have
// already ended the process.
main().catch((e) => fail(e instanceof Error ? e.message : String(e)))
