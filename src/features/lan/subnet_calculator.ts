// The subnet calculator's state between its two actions: the typed address, its facts and splits.

import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { deviceNetworkRaw } from "../../core/tool_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import {
  nextSplitPrefix,
  readSplitPrefix,
  type SubnetFactsAnswer,
  type SubnetSplitRows,
  subnetErrorText,
} from "./subnet_tool_model.ts";

export interface SubnetEngine {
  subnetCalc(args: { subnet: string }): string;
  subnetSplit(args: { subnet: string; newPrefix: number }): string;
}

/** The calculator's state; the texts of failures are made by the view from the codes. */
export class SubnetCalculator extends ChangeNotifier {
  input = "";
  splitInput = "";
  result: SubnetFactsAnswer | null = null;
  error: string | null = null;
  split: SubnetSplitRows | null = null;
  splitError: string | null = null;
  private closed = false;

  constructor(
    private readonly engine: SubnetEngine,
    private readonly l10n: () => AppLocalizations,
  ) {
    super();
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  setSplitInput(text: string): void {
    this.splitInput = text;
    this.notifyListeners();
  }

  /** Fills the field with the phone's own IPv4 network, unless the user typed first. */
  async prefill(network: TableChannel<"network">): Promise<void> {
    const raw = await deviceNetworkRaw(network);
    const ip = raw.localIp ?? "";
    const prefix = raw.localPrefix ?? "";
    if (this.closed || this.input !== "" || ip === "" || prefix === "" || !ip.includes(".")) {
      return;
    }
    this.setInput(`${ip}/${prefix}`);
  }

  calc(): void {
    const text = this.input.trim();
    if (text === "") return;
    const answer = resultOf("subnetCalc", this.engine.subnetCalc({ subnet: text }));
    this.split = null;
    this.splitError = null;
    if (answer.kind === "error") {
      this.result = null;
      this.error = subnetErrorText(this.l10n(), answer.code);
    } else {
      this.error = null;
      this.result = answer;
      this.splitInput = String(nextSplitPrefix(answer));
    }
    this.notifyListeners();
  }

  doSplit(): void {
    const newPrefix = readSplitPrefix(this.splitInput);
    const result = this.result;
    if (result === null) return;
    if (newPrefix === null) {
      this.split = null;
      this.splitError = this.l10n().subnetErrSplit;
    } else {
      const subnet = `${result.network}/${result.prefix}`;
      const answer = resultOf("subnetSplit", this.engine.subnetSplit({ subnet, newPrefix }));
      if (answer.kind === "error") {
        this.split = null;
        this.splitError = subnetErrorText(this.l10n(), answer.code);
      } else {
        this.splitError = null;
        this.split = answer;
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
