// An icon as the kit's components take it: a material symbol's SVG text, or any view.
import { isValidElement, type ReactNode } from "react";
import { Icon } from "../platform/toolkit/icon.tsx";

export type IconSource = string | ReactNode;

export function renderIcon(
  icon: IconSource,
  size: number,
  color: string,
  mirrorInRtl = false,
): ReactNode {
  if (typeof icon === "string")
    return <Icon svg={icon} size={size} color={color} mirrorInRtl={mirrorInRtl} />;
  if (isValidElement(icon)) return icon;
  return icon ?? null;
}
