// The phone's haptic feedback. A browser page has no haptics engine to ask (a vibration is not a
// tap feel), so the page's side does nothing; the call sites stay where the phone would buzz.

export const Haptics = {
  mediumImpact(): void {},
};
