import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  findCircles,
  findControllerProps,
  findDoubleNames,
  findFamilyNameSplits,
  findLongFiles,
  findRawChannelCalls,
  findStrayToolTests,
  findUnusedExports,
  findViolations,
  handWrittenFiles,
  importProblem,
} from "./check_imports.ts";

describe("the layer table", () => {
  it.each([
    { name: "protocol stays alone", from: "protocol/engine/wire.ts", target: "./wire_types.ts" },
    {
      name: "engine common reads the protocol",
      from: "engine/common/engine_codec.ts",
      target: "../../protocol/engine/wire.ts",
    },
    {
      name: "the core uses Node",
      from: "engine/core/net/dns_client.ts",
      target: "node:dgram",
    },
    {
      name: "the host uses the core",
      from: "host/app_process.ts",
      target: "../engine/core/engine_core_host.ts",
    },
    {
      name: "the host uses its lab",
      from: "host/host.ts",
      target: "./lab/lab_network.ts",
    },
    {
      name: "the lab uses the core's network stack",
      from: "host/lab/lab_network_stack.ts",
      target: "../../engine/core/net/network_stack.ts",
    },
    {
      name: "only the binding opens the engine front",
      from: "src/app/engine_binding.ts",
      target: "../../engine/front/engine_front.ts",
    },
    {
      name: "a feature reads the core",
      from: "src/features/dashboard/dashboard_screen.tsx",
      target: "../../core/kelvo_controller.ts",
    },
    {
      name: "a feature opens another feature's screen",
      from: "src/features/tools/tools_screen.tsx",
      target: "../censorship/censorship_screen.tsx",
    },
    {
      name: "a tool of any feature uses the shared tool kit",
      from: "src/features/lan/subnet_tool_screen.tsx",
      target: "../../widgets/tool/tool_kv.tsx",
    },
    {
      name: "a view of any feature runs engine work through the shared run pattern",
      from: "src/features/path/path_sheet.tsx",
      target: "../../core/tool_run.ts",
    },
    {
      name: "the app mounts features",
      from: "src/app/home_shell.tsx",
      target: "../features/censorship/censorship_screen.tsx",
    },
    {
      name: "tests reach anything",
      from: "src/features/censorship/censorship_store.test.ts",
      target: "../../../host/lab/lab_network.ts",
    },
    {
      name: "test helpers reach anything",
      from: "engine/core/ssh/test_support/debian_sshd.ts",
      target: "../../../../host/lab/lab_control.ts",
    },
  ])("allows: $name", ({ from, target }) => {
    expect(importProblem(from, target)).toBeUndefined();
  });

  it.each([
    {
      name: "protocol reaching the app",
      from: "protocol/engine/operation_table.ts",
      target: "../../src/engine_bridge/engine_records.ts",
      expected: /in src\/engine_bridge, which protocol may not reach/,
    },
    {
      name: "engine common reaching the app",
      from: "engine/common/engine_codec.ts",
      target: "../../src/engine_bridge/wire.ts",
      expected: /which engine\/common may not reach/,
    },
    {
      name: "the core reaching the lab",
      from: "engine/core/explorer/register_explorer_operations.ts",
      target: "../../../host/lab/lab_network.ts",
      expected: /in host\/lab, which engine\/core may not reach/,
    },
    {
      name: "the lab reaching the host's channels",
      from: "host/lab/lab_control.ts",
      target: "../channels/network_channel.ts",
      expected: /in host, which host\/lab may not reach/,
    },
    {
      name: "the lab reaching past the core's network stack",
      from: "host/lab/lab_network.ts",
      target: "../../engine/core/live/score.ts",
      expected: /which host\/lab may not reach/,
    },
    {
      name: "the host reaching the page",
      from: "host/channels/files_channel.ts",
      target: "../../src/platform/app_files.ts",
      expected: /in src\/platform, which host may not reach/,
    },
    {
      name: "a page file opening the engine front",
      from: "src/core/kelvo_controller.ts",
      target: "../../engine/front/engine_front.ts",
      expected: /which src\/core may not reach/,
    },
    {
      name: "a page file using Node",
      from: "src/platform/app_files.ts",
      target: "node:fs",
      expected: /Node built-in/,
    },
    {
      name: "a page file using a Node-only package",
      from: "engine/front/engine_front.ts",
      target: "ws",
      expected: /Node-only package/,
    },
    {
      name: "base using React",
      from: "src/base/change_notifier.ts",
      target: "react",
      expected: /imports "react"/,
    },
    {
      name: "widgets reading app state",
      from: "src/widgets/charts/kelvo_dial.tsx",
      target: "../../core/kelvo_controller.ts",
      expected: /in src\/core, which src\/widgets may not reach/,
    },
    {
      name: "the core reaching a feature",
      from: "src/core/kelvo_controller.ts",
      target: "../features/censorship/list_files.ts",
      expected: /in src\/features, which src\/core may not reach/,
    },
    {
      name: "a feature reaching the app",
      from: "src/features/censorship/censorship_screen.tsx",
      target: "../../app/home_shell.tsx",
      expected: /in src\/app, which src\/features may not reach/,
    },
    {
      name: "a feature reaching another feature's state",
      from: "src/features/settings/settings_screen.tsx",
      target: "../censorship/censorship_run_session.ts",
      expected: /from the censorship feature/,
    },
  ])("refuses: $name", ({ from, target, expected }) => {
    expect(importProblem(from, target)).toMatch(expected);
  });
});

/** Writes `files` under a fresh folder, runs `check` on it, and removes the folder. */
function withFiles<T>(
  files: Record<string, string>,
  check: (root: string, paths: string[]) => T,
): T {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return check(root, Object.keys(files));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe("import circles", () => {
  it.each<{ name: string; files: Record<string, string>; expected: string[] }>([
    {
      name: "two files importing each other",
      files: {
        "src/core/a.ts": 'import { b } from "./b.ts";\n',
        "src/core/b.ts": 'import { a } from "./a.ts";\n',
      },
      expected: ["import circle: src/core/a.ts -> src/core/b.ts -> src/core/a.ts"],
    },
    {
      name: "a lazy load leading back through a third file",
      files: {
        "src/features/x/registry.ts": 'const load = () => import("../y/y_screen.tsx");\n',
        "src/features/y/y_screen.tsx": 'import { open } from "./y_services.ts";\n',
        "src/features/y/y_services.ts": 'import { rows } from "../x/registry.ts";\n',
      },
      expected: [
        "import circle: src/features/x/registry.ts -> src/features/y/y_screen.tsx -> src/features/y/y_services.ts -> src/features/x/registry.ts",
      ],
    },
    {
      name: "types alone, imported or passed on, close a circle too",
      files: {
        "src/core/a.ts": 'import type { B } from "./b.ts";\n',
        "src/core/b.ts": 'import { type A, type C } from "./a.ts";\n',
        "src/core/c.ts": 'export type { D } from "./d.ts";\n',
        "src/core/d.ts": 'import type { C } from "./c.ts";\n',
      },
      expected: [
        "import circle: src/core/a.ts -> src/core/b.ts -> src/core/a.ts",
        "import circle: src/core/c.ts -> src/core/d.ts -> src/core/c.ts",
      ],
    },
    {
      name: "nothing for imports one way, or a test that imports back",
      files: {
        "src/core/a.ts": 'import type { B } from "./b.ts";\nimport { c } from "./c.ts";\n',
        "src/core/b.ts": 'import { c } from "./c.ts";\n',
        "src/core/c.ts": "export const c = 1;\n",
        "src/core/c.test.ts": 'import { a } from "./a.ts";\n',
      },
      expected: [],
    },
  ])("$name", ({ files, expected }) => {
    expect(withFiles(files, findCircles)).toEqual(expected);
  });
});

describe("long files", () => {
  const lines = (count: number) => "const x = 1;\n".repeat(count);
  it.each<{
    name: string;
    files: Record<string, string>;
    allowed?: Record<string, string>;
    expected: string[];
  }>([
    {
      name: "a hand-written file past the limit, and one just at it",
      files: { "src/core/long.ts": lines(801), "src/core/full.ts": lines(800) },
      expected: ["src/core/long.ts: 801 lines, more than 800; split it"],
    },
    {
      name: "nothing for generated code or a file on the allowance",
      files: {
        "src/l10n/generated/x.generated.ts": lines(5000),
        "src/widgets/big.tsx": lines(900),
      },
      allowed: { "src/widgets/big.tsx": "being split" },
      expected: [],
    },
    {
      name: "every folder's hand-written scripts, but no package, build output or hidden folder",
      files: {
        "tests/field/field_servers.ts": lines(881),
        "bench/run.ts": lines(801),
        "scripts/tool.mjs": lines(801),
        "host/start.js": lines(801),
        "vite.config.ts": lines(801),
        "node_modules/pkg/index.js": lines(900),
        "dist/assets/index.js": lines(900),
        "dist-host/host.js": lines(900),
        ".lab-data/state.js": lines(900),
        "README.md": lines(900),
      },
      expected: [
        "bench/run.ts: 801 lines, more than 800; split it",
        "host/start.js: 801 lines, more than 800; split it",
        "scripts/tool.mjs: 801 lines, more than 800; split it",
        "tests/field/field_servers.ts: 881 lines, more than 800; split it",
        "vite.config.ts: 801 lines, more than 800; split it",
      ],
    },
  ])("$name", ({ files, allowed, expected }) => {
    expect(
      withFiles(files, (root) => findLongFiles(root, handWrittenFiles(root), allowed)),
    ).toEqual(expected);
  });
});

describe("untyped channel calls", () => {
  it.each<{ name: string; files: Record<string, string>; expected: string[] }>([
    {
      name: "a feature calling a method by name, plain or with a type argument",
      files: {
        "src/features/x/x_model.ts":
          'const a = await network.invokeMethod("networkInfo");\nconst b = await hint.invokeMethod<boolean>("restrictedHint");\n',
      },
      expected: [
        'src/features/x/x_model.ts:1: calls "invokeMethod" outside src/platform; open the channel typed by the channel table',
        'src/features/x/x_model.ts:2: calls "invokeMethod" outside src/platform; open the channel typed by the channel table',
      ],
    },
    {
      name: "nothing for the platform layer, tests, fakes that answer, or typed calls",
      files: {
        "src/platform/platform_channel.ts": "return this.channel.invokeMethod(method, args);\n",
        "src/core/a.test.ts": 'await raw.invokeMethod("state");\n',
        "src/core/test_support/fakes.ts": "const fake = { invokeMethod: async () => null };\n",
        "src/core/b.ts": 'await this.channel("monitor").invoke("isEnabled");\n',
        "host/channels/c.ts": 'await channel.invokeMethod("changed");\n',
      },
      expected: [],
    },
  ])("$name", ({ files, expected }) => {
    expect(withFiles(files, findRawChannelCalls)).toEqual(expected);
  });
});

describe("the controller handed to views", () => {
  const props = "the props take the controller: read it through useController()";
  const slot = "a view or slot called with the controller: read it through useController()";
  const attribute =
    'a "controller" attribute: views read the controller through useController(), a field takes "text"';
  it.each<{ name: string; files: Record<string, string>; expected: string[] }>([
    {
      name: "props typed with the controller, inline, by interface, by type, in a memo",
      files: {
        "src/features/x/x_card.tsx": [
          "export function XCard(props: { readonly controller: KelvoController }) {}",
          "interface XProps {",
          "  readonly open: boolean;",
          "  readonly app: KelvoController;",
          "}",
          "export function XSheet(props: XProps) {}",
          "type YProps = { readonly controller?: Ref<HTMLDivElement> };",
          "export const Y = memo(function Y(props: YProps) {});",
          "",
        ].join("\n"),
      },
      expected: [
        `src/features/x/x_card.tsx:1: ${props}`,
        `src/features/x/x_card.tsx:4: ${props}`,
        `src/features/x/x_card.tsx:7: ${props}`,
      ],
    },
    {
      name: "the attribute, whatever it hands, tests included",
      files: {
        "src/app/x.test.tsx": "render(<Home controller={h.controller} />);\n",
        "src/features/x/x_screen.tsx": "const a = <GlassField\n  controller={field}\n/>;\n",
      },
      expected: [
        `src/app/x.test.tsx:1: ${attribute}`,
        `src/features/x/x_screen.tsx:2: ${attribute}`,
      ],
    },
    {
      name: "slots and views called with the controller: by type, by JSX, by createElement",
      files: {
        "src/app/x.tsx": [
          "export type Home = (controller: KelvoController) => ReactNode;",
          "const header = (controller: KelvoController) => <TabHeader />;",
          "function sheet(c: KelvoController, onClose: () => void) {",
          "  return createElement(Sheet, { onClose });",
          "}",
          "",
        ].join("\n"),
      },
      expected: [
        `src/app/x.tsx:1: ${slot}`,
        `src/app/x.tsx:2: ${slot}`,
        `src/app/x.tsx:3: ${slot}`,
      ],
    },
    {
      name: "nothing for the hook, the services, work done with it, or code outside the page",
      files: {
        "src/features/x/x_screen.tsx": [
          "export function XScreen(props: { readonly text: TextEditingController }) {",
          "  const controller = useController();",
          "  return <GlassField text={props.text} />;",
          "}",
          "export function mount(controller: KelvoController): void {",
          "  render(<Root />);",
          "}",
          "const switchIt = (controller: KelvoController) => controller.start();",
          "",
        ].join("\n"),
        "src/core/app_services_context.ts":
          "export interface AppServices {\n  readonly controller: KelvoController;\n}\n",
        "host/x.tsx":
          "const a = (props: { controller: KelvoController }) => <A controller={a} />;\n",
      },
      expected: [],
    },
  ])("$name", ({ files, expected }) => {
    expect(withFiles(files, findControllerProps)).toEqual(expected);
  });
});

describe("family names", () => {
  const family = "export const x = 1;\n";
  it.each<{
    name: string;
    files: Record<string, string>;
    allowed?: Record<string, string>;
    expected: string[];
  }>([
    {
      name: "one name on both sides, a tool's folder under tools, a nested feature folder",
      files: {
        "src/features/path/path_sheet.tsx": family,
        "engine/core/path/path_report_run.ts": family,
        "src/features/tools/portscan/port_scan_tool_screen.tsx": family,
        "engine/core/tools/portscan/port_scan.ts": family,
        "src/features/censorship/explorer/explorer_model.ts": family,
        "engine/core/explorer/explorer.ts": family,
        "engine/core/censorship/site_check.ts": family,
        "engine/core/path/test_support/fake.ts": family,
      },
      expected: [],
    },
    {
      name: "a family renamed on one side only, each way",
      files: {
        "src/features/tools/ports/port_scan_tool_screen.tsx": family,
        "engine/core/tools/portscan/port_scan.ts": family,
        "src/features/path/path_sheet.tsx": family,
        "engine/core/path_report/path_report_run.ts": family,
      },
      expected: [
        'src/features/path: no folder named "path" under engine/core; give the family one name on both sides',
        'src/features/tools/ports: no folder named "ports" under engine/core; give the family one name on both sides',
        'engine/core/path_report: no folder named "path_report" under src/features; give the family one name on both sides',
        'engine/core/tools/portscan: no folder named "portscan" under src/features; give the family one name on both sides',
      ],
    },
    {
      name: "nothing for a folder the allowance names",
      files: { "src/features/header/tab_header.tsx": family, "engine/core/net/dns.ts": family },
      allowed: { header: "page only", net: "engine only" },
      expected: [],
    },
  ])("$name", ({ files, allowed, expected }) => {
    expect(withFiles(files, (root) => findFamilyNameSplits(root, allowed ?? {}))).toEqual(expected);
  });

  it("asks a tool's view test to carry the name of a file beside it", () => {
    const files = {
      "src/features/tools/tls/tls_tool_screen.tsx": "",
      "src/features/tools/tls/tls_tool_screen.test.tsx": "",
      "src/features/tools/tls/tls_tool.test.tsx": "",
      "src/features/tools/tls/tls_tool_model.test.ts": "",
      "src/features/tools/tools_screen_loading.test.tsx": "",
    };
    expect(withFiles(files, (root) => findStrayToolTests(root, Object.keys(files)))).toEqual([
      "src/features/tools/tls/tls_tool.test.tsx: name the test after the file it tests",
    ]);
  });
});

describe("scanning files", () => {
  it("finds a planted bad import among good ones, by file", () => {
    const files = {
      "protocol/engine/wire.ts": 'import { x } from "./wire_types.ts";\n',
      "src/core/bad.ts": 'import { f } from "../features/censorship/list_files.ts";\n',
      "src/l10n/codegen.ts": "const line = 'import type { A } from \"../../host/x.ts\";';\n",
      "src/core/lazy.ts": 'const m = await import("../../host/host.ts");\n',
    };
    expect(withFiles(files, findViolations)).toEqual([
      'src/core/bad.ts: imports "../features/censorship/list_files.ts", in src/features, which src/core may not reach',
      'src/core/lazy.ts: imports "../../host/host.ts", in host, which src/core may not reach',
    ]);
  });
});

describe("unused exports", () => {
  it.each<{
    name: string;
    files: Record<string, string>;
    allowed?: Record<string, string>;
    expected: string[];
  }>([
    {
      name: "an export nothing takes, beside one its own file uses and one a test takes",
      files: {
        "src/core/a.ts":
          "export function dead() {}\nexport const kept = 1;\nconst twice = kept + 1;\nexport type Tested = number;\n",
        "src/core/a.test.ts": 'import type { Tested } from "./a.ts";\n',
      },
      expected: ['src/core/a.ts: "dead" is exported and used nowhere; remove it'],
    },
    {
      name: "taken by name, under another name, or through a re-export of either kind",
      files: {
        "src/core/records.ts":
          "export class Score {}\nexport type Pace = 1;\nexport interface Gone {}\n",
        "src/core/engine.ts":
          'export * from "./records.ts";\nexport { Lone as Only } from "./lone.ts";\n',
        "src/core/lone.ts": "export function Lone() {}\n",
        "src/features/x/x_model.ts":
          'import {\n  Score as Kept,\n  type Pace,\n  Only,\n} from "../../core/engine.ts";\n',
      },
      expected: ['src/core/records.ts: "Gone" is exported and used nowhere; remove it'],
    },
    {
      name: "a module imported whole or lazily lends the names its importer mentions",
      files: {
        "src/core/ops.ts":
          "export function start() {}\nexport function stop() {}\nexport function idle() {}\n",
        "src/core/run.ts": 'import * as Ops from "./ops.ts";\nOps.start();\n',
        "src/core/lazy.ts": 'const m = await import("./ops.ts");\nm.stop();\n',
      },
      expected: ['src/core/ops.ts: "idle" is exported and used nowhere; remove it'],
    },
    {
      name: "a module handed on whole may be used by any name, and the allowance stands",
      files: {
        "src/platform/files.ts": "export function readText() {}\nexport function writeText() {}\n",
        "src/app/hook.ts":
          'import * as files from "../platform/files.ts";\nexport const hook = { files };\nhook;\n',
        "protocol/table.ts": "export type RowsHold = true;\n",
      },
      allowed: { "protocol/table.ts#RowsHold": "a type-level check" },
      expected: [],
    },
  ])("$name", ({ files, allowed, expected }) => {
    expect(
      withFiles(files, (root, paths) =>
        findUnusedExports(
          root,
          paths,
          paths.filter((path) => !path.endsWith(".test.ts")),
          allowed ?? {},
        ),
      ),
    ).toEqual(expected);
  });
});

describe("names declared twice", () => {
  it("names each type, class or function two files declare, but not a constant nor main", () => {
    const files = {
      "engine/core/live/live_monitor.ts":
        "export class LiveMonitor {}\nexport interface Options {}\nexport function start() {}\n",
      "src/core/live_monitor.ts":
        "export class LiveMonitor {}\nexport type Options = {};\nexport const start = 1;\n",
      "src/core/state.ts": "export type State = 1;\nexport enum Kind {}\n",
      "host/state.ts": "export enum Kind {}\n",
      "src/features/tools/ping/ping_model.ts": "export function lossText(loss: number) {}\n",
      "src/features/tools/mtr/mtr_model.ts": "export async function lossText(loss: number) {}\n",
      "host/main.ts": "export async function main() {}\n",
      "engine/main.ts": "export function main() {}\n",
    };
    expect(withFiles(files, findDoubleNames)).toEqual([
      '"LiveMonitor" is declared in engine/core/live/live_monitor.ts and src/core/live_monitor.ts; rename the one that fits its file less',
      '"Options" is declared in engine/core/live/live_monitor.ts and src/core/live_monitor.ts; rename the one that fits its file less',
      '"Kind" is declared in src/core/state.ts and host/state.ts; rename the one that fits its file less',
      '"lossText" is declared in src/features/tools/ping/ping_model.ts and src/features/tools/mtr/mtr_model.ts; rename the one that fits its file less',
    ]);
  });
});
