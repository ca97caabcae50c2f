// An interactive shell on the device logged in to: the emulator's output above, and below it the
// hint line, the quick bar of presets, the keys a phone keyboard lacks and the input line, the
// only place to type. Leaving a running shell asks first; a closed one leaves at once.
import sendIcon from "@material-symbols/svg-400/rounded/arrow_upward.svg?raw";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import linkOffIcon from "@material-symbols/svg-400/rounded/link_off.svg?raw";
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg?raw";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { normalisedLanguage } from "../../base/text_functions.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { releaseFocus, useMounted, useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { TerminalModel, terminalFontFamily } from "../../platform/terminal/terminal_model.ts";
import { TerminalView } from "../../platform/terminal/terminal_view.tsx";
import { TextField } from "../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { type NavigatorHandle, useRoute } from "../../platform/toolkit/navigator.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { oneLine } from "../../widgets/glass/glass_styles.ts";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { commandBlue, SshCommandListSheet } from "./ssh_command_list_sheet.tsx";
import { featuredCommands, type SshCommand } from "./ssh_commands.ts";
import { type SshSecret, type SshTarget, sshFailureText, TERMINAL_ROWS } from "./ssh_link_model.ts";
import { SshLoginAgainDialog } from "./ssh_login_again_dialog.tsx";
import { useSshServices } from "./ssh_services.tsx";
import {
  type InputSelection,
  presetSelection,
  terminalColumns,
  terminalHint,
} from "./ssh_terminal_screen_model.ts";
import { SshTerminalSession } from "./ssh_terminal_session.ts";

/**
 * Opens a terminal on the device: its page comes up behind the warning, which asks for the
 * password or key again and opens the shell; staying read-only leaves the page at once. Settles
 * when the page has gone.
 */
export function openSshTerminal(
  navigator: NavigatorHandle,
  target: SshTarget,
  hostname: string | null,
): Promise<void> {
  // The shell's first column count follows the screen as it is when the user asked.
  const width = window.innerWidth;
  return new Promise((done) =>
    navigator.push(
      <SshTerminalPage target={target} hostname={hostname} width={width} onClosed={done} />,
    ),
  );
}

function SshTerminalPage(props: {
  readonly target: SshTarget;
  readonly hostname: string | null;
  readonly width: number;
  readonly onClosed: () => void;
}) {
  const { target, hostname } = props;
  const l10n = useL10n();
  const { link } = useSshServices();
  const route = useRoute();
  const mounted = useMounted();
  const [opened, setOpened] = useState(false);
  const closedRef = useRef(props.onClosed);
  closedRef.current = props.onClosed;
  useEffect(() => () => closedRef.current(), []);

  const attempt = async (secret: SshSecret): Promise<string | null> => {
    const result = await link.openTerminal(target, secret, terminalColumns(props.width));
    if (result.outcome !== "ok") return sshFailureText(l10n, result);
    // A shell opened for a page that has gone would have no owner: end it.
    if (!mounted.current) link.terminalClose();
    return null;
  };

  if (opened) return <SshTerminalScreen target={target} hostname={hostname} />;
  return (
    <div style={{ position: "absolute", inset: 0, background: palette.pageBackground }}>
      <SshLoginAgainDialog
        target={target}
        title={l10n.termWarnTitle}
        actionLabel={l10n.termOpen}
        cancelLabel={l10n.termStay}
        warning
        body={
          <>
            <p style={{ margin: 0 }}>
              {l10n.termWarnBody(ltr(hostname || target.host), ltr(target.user))}
            </p>
            <p style={{ margin: 0 }}>{l10n.termWarnPrivate}</p>
          </>
        }
        attempt={attempt}
        onClose={(succeeded) => {
          if (succeeded) setOpened(true);
          else route?.pop();
        }}
      />
    </div>
  );
}

export function SshTerminalScreen(props: {
  readonly target: SshTarget;
  /** The device's own name, when it reported one; else its address is shown. */
  readonly hostname?: string | null;
}) {
  const { target } = props;
  const l10n = useL10n();
  const language = normalisedLanguage(l10n.localeName);
  const { link } = useSshServices();
  const route = useRoute();
  const mounted = useMounted();
  const session = useOwnedNotifier(
    () =>
      new SshTerminalSession(
        link,
        new TerminalModel({ columns: terminalColumns(window.innerWidth), rows: TERMINAL_ROWS }),
      ),
  );
  const [askingToLeave, setAskingToLeave] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const selection = useRef<InputSelection | null>(null);

  useEffect(() => session.start(), [session]);

  const ended = session.ended;
  const leave = () => {
    if (ended) route?.pop();
    else setAskingToLeave(true);
  };
  useEffect(() => {
    if (!route) return;
    route.registerBack(() => {
      if (session.ended) return false;
      setAskingToLeave(true);
      return true;
    });
    return () => route.registerBack(null);
  }, [route, session]);

  useEffect(() => {
    const element = input.current;
    if (element) element.enterKeyHint = "send";
  }, []);
  // A preset's placeholder is selected once its text is in the field.
  useLayoutEffect(() => {
    const wanted = selection.current;
    const element = input.current;
    if (wanted === null || element === null || element.value !== session.input) return;
    selection.current = null;
    element.focus();
    element.setSelectionRange(wanted.start, wanted.end);
  });

  const putInBox = (command: SshCommand) => {
    selection.current = presetSelection(command);
    session.setInput(command.command);
  };
  const refocus = () => input.current?.focus();
  const hint = terminalHint(session.input, target.isRouterOs, language);
  const name = props.hostname || target.host;

  return (
    <div
      data-ssh-terminal=""
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: palette.pageBackground,
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px" }}>
        <GlassIconButton icon={closeIcon} tooltip={l10n.termClose} onTap={leave} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ ...oneLine, fontSize: typeScale.lg, fontWeight: 700 }}>{ltr(name)}</span>
          <span style={{ ...oneLine, fontSize: typeScale.xs, color: palette.secondaryText }}>
            {ltr(target.login)}
          </span>
        </div>
        <span
          data-terminal-badge=""
          style={{
            flex: "none",
            borderRadius: 999,
            padding: "4px 10px",
            fontSize: typeScale.xxs,
            fontWeight: 700,
            color: palette.amber,
            background: withAlpha(palette.amber, 0.14),
            border: `1px solid ${withAlpha(palette.amber, 0.4)}`,
          }}
        >
          {l10n.termBadge}
        </span>
      </div>
      <div
        dir="ltr"
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          marginInline: 8,
          borderRadius: 12,
          overflow: "hidden",
          background: "#000000",
        }}
      >
        <div style={{ position: "absolute", inset: 6 }}>
          <TerminalView model={session.model} />
        </div>
      </div>
      {ended ? (
        <div
          data-terminal-ended=""
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px" }}
        >
          {renderIcon(linkOffIcon, 19, palette.secondaryText)}
          <span style={{ flex: "1 1 auto", color: palette.secondaryText, fontSize: typeScale.md }}>
            {l10n.termEnded}
          </span>
          <DialogAction label={l10n.termClose} onPress={() => route?.pop()} />
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 8px 10px" }}>
          <div
            data-terminal-hint={hint.tone}
            style={{
              paddingInline: 6,
              fontSize: typeScale.sm,
              lineHeight: 1.4,
              minHeight: "1.4em",
              color: hint.tone === "changes" ? palette.amber : palette.secondaryText,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {hint.about ?? l10n.termReady}
          </div>
          <div
            dir="ltr"
            className="kv-hscroll"
            data-quick-bar=""
            style={{ display: "flex", gap: 6, overflowX: "auto" }}
          >
            <QuickButton
              label={l10n.termAllCommands}
              icon={bookIcon}
              onPress={() => {
                releaseFocus();
                setListOpen(true);
              }}
            />
            {featuredCommands(target.isRouterOs).map((command) => (
              <QuickButton
                key={command.command}
                label={command.command}
                monospace
                onPress={() => putInBox(command)}
              />
            ))}
          </div>
          <div dir="ltr" style={{ display: "flex", gap: 6 }}>
            <TerminalKey label="Ctrl" lit={session.ctrl} onPress={() => session.toggleCtrl()} />
            <TerminalKey
              label="Tab"
              onPress={() => {
                session.tab();
                refocus();
              }}
            />
            <TerminalKey label="Esc" onPress={() => session.escape()} />
            <TerminalKey
              label="↑"
              spoken={l10n.termPrevious}
              onPress={() => session.arrow("arrowUp")}
            />
            <TerminalKey
              label="↓"
              spoken={l10n.termNext}
              onPress={() => session.arrow("arrowDown")}
            />
            <TerminalKey label="Ctrl+C" onPress={() => session.interrupt()} />
          </div>
          <div dir="ltr" style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <TextField
              ref={input}
              value={session.input}
              onChange={(text) => session.typed(text)}
              onSubmitted={() => session.send()}
              placeholder={l10n.termType}
              ariaLabel={l10n.termType}
              keyboardType="visiblePassword"
              autocorrect={false}
              suggestions={false}
              direction="ltr"
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                padding: "11px 12px",
                borderRadius: 12,
                border: "none",
                outline: "none",
                background: withAlpha(palette.white, 0.07),
                color: palette.primaryText,
                // The hint is in the UI language, which a monospace face may not join up.
                fontFamily: session.input === "" ? undefined : terminalFontFamily,
                fontSize: typeScale.md,
              }}
            />
            <button
              type="button"
              className="kv-tap kv-ink"
              title={l10n.termSend}
              aria-label={l10n.termSend}
              onClick={() => {
                session.send();
                refocus();
              }}
              style={{
                flex: "none",
                width: 44,
                height: 44,
                borderRadius: 12,
                border: "none",
                background: palette.accentFill,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
              }}
            >
              {renderIcon(sendIcon, 22, palette.white)}
            </button>
          </div>
        </div>
      )}
      <SshCommandListSheet
        open={listOpen}
        isRouterOs={target.isRouterOs}
        onClose={(command) => {
          setListOpen(false);
          if (command !== null && mounted.current) putInBox(command);
        }}
      />
      <Dialog
        open={askingToLeave}
        onClose={() => setAskingToLeave(false)}
        title={l10n.termCloseTitle}
        actions={
          <>
            <DialogAction label={l10n.termKeepOpen} onPress={() => setAskingToLeave(false)} />
            <DialogAction
              label={l10n.termClose}
              onPress={() => {
                setAskingToLeave(false);
                if (mounted.current) route?.pop();
              }}
            />
          </>
        }
      >
        {l10n.termCloseBody}
      </Dialog>
    </div>
  );
}

function QuickButton(props: {
  readonly label: string;
  readonly icon?: string;
  readonly monospace?: boolean;
  readonly onPress: () => void;
}) {
  const preset = props.icon === undefined;
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onPress}
      // Keeps the input's focus (and the phone keyboard) when a preset is put in.
      onMouseDown={(event) => event.preventDefault()}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "7px 11px",
        borderRadius: 10,
        border: preset ? `1px solid ${withAlpha(palette.white, 0.14)}` : "none",
        background: preset ? withAlpha(palette.white, 0.06) : palette.accentFill,
        color: preset ? commandBlue : palette.white,
        font: "inherit",
        fontFamily: props.monospace ? terminalFontFamily : undefined,
        fontSize: typeScale.sm,
        fontWeight: preset ? 500 : 600,
        whiteSpace: "nowrap",
        cursor: "pointer",
      }}
    >
      {props.icon !== undefined && renderIcon(props.icon, 16, palette.white)}
      {props.label}
    </button>
  );
}

function TerminalKey(props: {
  readonly label: string;
  readonly spoken?: string;
  readonly lit?: boolean;
  readonly onPress: () => void;
}) {
  const lit = props.lit ?? false;
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      aria-label={props.spoken}
      title={props.spoken}
      aria-pressed={props.lit}
      data-terminal-key={props.label}
      onClick={props.onPress}
      onMouseDown={(event) => event.preventDefault()}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 38,
        borderRadius: 10,
        border: "none",
        background: lit ? palette.accentFill : withAlpha(palette.white, 0.09),
        color: palette.primaryText,
        font: "inherit",
        fontSize: typeScale.sm,
        fontWeight: 600,
        whiteSpace: "nowrap",
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}
