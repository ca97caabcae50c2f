// The header at the top of every home tab. Live samples arrive many times a second; the header
// follows the network watch only through the signature of the network facts it shows, so it
// rebuilds when one of those facts changes and at no other notification.
import { memo, type ReactNode } from "react";
import { Variant } from "../../base/app_variant.ts";
import type { Listenable } from "../../base/change_notifier.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { AppHeader } from "./app_header.tsx";
import { type HeaderFacts, headerFactsSignature } from "./tab_header_model.ts";

export type HeaderSource = HeaderFacts & Listenable;

export interface TabHeaderProps {
  readonly network: HeaderSource;
  /**
   * The update banners shown under the header in the censorship-watch product; they follow the
   * app's status themselves.
   */
  readonly banners?: ReactNode;
}

export const TabHeader = memo(function TabHeader({ network, banners }: TabHeaderProps) {
  const signature = useListenableValue(network, () => headerFactsSignature(network));
  return (
    <div data-tab-header="">
      <SignedAppHeader network={network} signature={signature} />
      {Variant.isVantorell && banners}
    </div>
  );
});

// The signature is a prop only so that memo compares it: the header below is rebuilt when it
// differs, not when whoever holds the tab header rebuilds.
const SignedAppHeader = memo(function SignedAppHeader(props: {
  readonly network: HeaderFacts;
  readonly signature: string;
}) {
  return <AppHeader network={props.network} />;
});
