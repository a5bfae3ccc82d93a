// Operator command for push: talks to the running server's operator endpoints.
import { parseArgs } from 'node:util'
import { defaultServer, SERVER_OPTION_HELP } from './serverOrigin.js'

/**
 * The doubled backslashes in the examples print as single ones, so the wrapped commands can be
 * pasted into a shell as they appear.
 */
const HELP = `Usage: npx tsx server/scripts/push.ts <command> [options]

Talks to a running Morvina back end through its operator endpoints (/operator/push). They are
served when the server runs with MORVINA_OPERATOR_KEY set (16+ characters) or in test mode.
The key is read from the MORVINA_OPERATOR_KEY environment variable, never from the command line.
Feedback replies, dormitory messages (10007), version publishing (10002), the lottery and the
door records have their own commands: npx tsx server/scripts/operator.ts --help

Commands:
  send      Publish a command to a topic.
              --topic <topic>   "morvina/client", "morvina/1", "morvina/<role key>" or a client
                                identifier such as "morvina_T10001_android" (required)
              --cmd <code>      10001 … 10007 (required)
              --data <json>     the command's data (10005 to 10007), sent as JSON text
              --notify          10005 only: also a notification to every device that has them on
  replies   List stored 20004 replies to device queries (newest first).
              --client <id>     only this client identifier
  log       List operation-log records (newest first).
              --user <name>     only this user name
              --action <code>   only this action type ("21", "23", "31", …)
              --session <name>  only records sent with this user's session
  clients   List connected push clients with their session subscriptions.
              --all             also sessions that are no longer connected

What the app does with each --cmd:
  10001     nothing (only an operation-log record)
  10002     runs the upgrade check: the upgrade page opens when a newer version is published
  10003     reloads the home banners, announcements, unread counts and menus
  10004     answers with a 20004 device record (list it with "replies")
  10005     announcement banner; --data {"operationId","title","description","createTime"}
  10006     alarm banner; --data {"messageId","title","content","updateTime"}
  10007     dormitory banner; --data as 10006
  Banners show on the tab screens; on another screen they wait until a tab screen is shown.

Common options:
  ${SERVER_OPTION_HELP}
  --limit <n>         rows to list (default 20)
  --json              print JSON instead of a table
  -h, --help          this text

Examples (export MORVINA_OPERATOR_KEY first):
  npx tsx server/scripts/push.ts send --topic morvina/client --cmd 10001
  npx tsx server/scripts/push.ts send --topic morvina/client --cmd 10002
  npx tsx server/scripts/push.ts send --topic morvina/1 --cmd 10003
  npx tsx server/scripts/push.ts send --topic morvina_T10001_android --cmd 10004
  # the seeded announcement 1, and alarm 1 (being handled): "查看详情>>>" opens them
  npx tsx server/scripts/push.ts send --topic morvina/client --cmd 10005 \\
    --data '{"operationId":1,"title":"关于开展安全生产月活动的通知","description":"六月为安全生产月，请各部门组织隐患排查。","createTime":"2026-12-23 10:00:00"}'
  npx tsx server/scripts/push.ts send --topic morvina/emergency_member --cmd 10006 \\
    --data '{"messageId":1,"title":"应急报警","content":"【一期厂区】3号厂房二楼配电间：配电间门缝有烟冒出，伴有焦糊味，现场无人员受伤。","updateTime":"2026-12-20 09:15:00"}'
  # a dormitory message is stored with its 10007: use operator.ts, so 宿舍管理 lists it
  npx tsx server/scripts/operator.ts dorm-message --account T10005 --title 宿舍检修 --text "周三上午停电检修"
  npx tsx server/scripts/push.ts replies --limit 5
  npx tsx server/scripts/push.ts log --user T10001 --action 21
`

/**
 * Calls defaultServer and converts anything it throws into a plain message through fail, so a bad
 * port setting shows no stack trace.
 */
function serverOrFail(): string {
  try {
    return defaultServer()
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error))
  }
}

/**
 * Prints to stderr and leaves with code 2, keeping stdout free for rows or JSON. Callers rely on
 * it never returning: the checks in main have no else branch.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

/**
 * Adds the key header, sends the request and unwraps `data`. A refused or failed request ends the
 * process inside, so a caller that gets a value back knows the server accepted the command.
 */
async function call(server: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = {}
  const key = process.env.MORVINA_OPERATOR_KEY
  if (key) headers['x-operator-key'] = key
  if (body !== undefined) headers['content-type'] = 'application/json'
  let res: Response
  try {
    // The leading slash makes the path start at the server's root, whatever path --server may
    // carry. fetch rejects only when no answer arrives; HTTP error statuses are dealt with below.
    res = await fetch(new URL('/operator/push' + path, server), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch (e) {
    fail(`Cannot reach ${server}: ${e instanceof Error ? e.message : e}`)
  }
  // Checked before the body is read, so here a 404 of any kind is reported as missing operator
  // endpoints.
  if (res.status === 404) fail(`${server} serves no operator endpoints: start it with MORVINA_OPERATOR_KEY set.`)
  // An unreadable body becomes an empty record, which leaves the HTTP status to decide.
  const answer = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; data?: unknown; message?: string }
  if (res.status >= 400 || (answer.code !== undefined && answer.code !== 200)) {
    // The reason may come under either name: `msg` as in the server's own answers, or `message` as
    // in Fastify's standard error body. `msg` wins when both are present.
    fail(`Refused (${res.status}): ${answer.msg ?? answer.message ?? 'no reason given'}`)
  }
  return answer.data
}

/**
 * An empty list prints "(none)" as a table, but stays [] under --json so that a program reading
 * the output still gets valid JSON.
 */
function show(rows: unknown, json: boolean) {
  if (json || !Array.isArray(rows)) console.log(JSON.stringify(rows, null, 2))
  else if (rows.length === 0) console.log('(none)')
  else console.table(rows)
}

async function main() {
  // Values arrive as strings or booleans only; numbers and JSON are checked further down. Unknown
  // options throw and end in the catch below main.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      topic: { type: 'string' },
      cmd: { type: 'string' },
      data: { type: 'string' },
      client: { type: 'string' },
      user: { type: 'string' },
      action: { type: 'string' },
      session: { type: 'string' },
      all: { type: 'boolean' },
      notify: { type: 'boolean' },
      server: { type: 'string' },
      limit: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  const command = positionals[0]
  if (values.help || !command) {
    console.log(HELP)
    return
  }
  // An explicit --server comes first; only without it are the environment and the server's
  // settings consulted.
  const server = values.server ?? serverOrFail()
  const limit = values.limit ?? '20'
  // The pattern is tested before Number, so "", "1e3" and "-5" fail as text; the range then
  // refuses 0 and 1001. It runs for every command, so a bad --limit also stops a `send` before
  // anything is published.
  if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > 1000) fail('--limit must be a whole number from 1 to 1000')
  // Builds the query from the options that were given and skips undefined ones: `log --user
  // T10001` asks for ?limit=20&userName=T10001.
  const query = (entries: Record<string, string | undefined>) => {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(entries)) if (v !== undefined) q.set(k, v)
    return '?' + q.toString()
  }

  switch (command) {
    case 'send': {
      if (!values.topic) fail('send needs --topic')
      // Only the form is checked here: "10x" is refused, while a number outside the listed codes
      // still goes to the server.
      if (!values.cmd || !/^\d+$/.test(values.cmd)) fail('send needs --cmd with a numeric code')
      // Stays undefined when --data is absent. JSON.parse can never give undefined, so even
      // `--data null` remains distinct from no data.
      let data: unknown
      if (values.data !== undefined) {
        try {
          // Parsing before the request catches shell quoting mistakes early, and it lets the value
          // be nested in the body as an object instead of as a string holding JSON.
          data = JSON.parse(values.data)
        } catch {
          fail('--data must be JSON text')
        }
      }
      // `data` and `notify` are added only when given. For `--topic morvina/1 --cmd 10003` the
      // body is {"topic":"morvina/1","cmd":10003}, with the code as a number.
      await call(server, 'POST', '/send', { topic: values.topic, cmd: Number(values.cmd), ...(data === undefined ? {} : { data }), ...(values.notify ? { notify: true } : {}) })
      console.log(`Sent ${values.cmd} to ${values.topic}`)
      break
    }
    case 'replies':
      show(await call(server, 'GET', '/replies' + query({ limit, clientId: values.client })), values.json === true)
      break
    case 'log':
      // The option names differ from the query's: --user filters by the record's user name,
      // --session by the user whose session sent it. Both may be combined with --action.
      show(await call(server, 'GET', '/operateLog' + query({ limit, userName: values.user, actionType: values.action, sessionUser: values.session })), values.json === true)
      break
    case 'clients':
      // The flag is sent as the text "true" or not at all, so leaving out --all never sends a
      // "false" that would have to be interpreted.
      show(await call(server, 'GET', '/clients' + query({ all: values.all ? 'true' : undefined })), values.json === true)
      break
    default:
      fail(`Unknown command "${command}". Try --help.`)
  }
}

// Takes what main throws, for instance an option parseArgs does not know, and gives it the same
// form and exit code as the other failures.
main().catch((e) => fail(e instanceof Error ? e.message : String(e)))
