// Sample texts of the kit page in its two languages (the page does not use the catalogue).
export interface KitTexts {
  readonly home: string;
  readonly openPage: string;
  readonly detail: string;
  readonly surfaces: string;
  readonly latency: string;
  readonly online: string;
  readonly degraded: string;
  readonly down: string;
  readonly router: string;
  readonly routerSub: string;
  readonly wifi: string;
  readonly host: string;
  readonly hostHint: string;
  readonly password: string;
  readonly notes: string;
  readonly start: string;
  readonly running: string;
  readonly runTest: string;
  readonly share: string;
  readonly range: readonly [string, string, string, string];
  readonly average: string;
  readonly jitter: string;
  readonly loss: string;
  readonly download: string;
  readonly tools: readonly [string, string, string, string, string, string];
  readonly instant: string;
  readonly unstable: string;
  readonly degradedState: string;
  readonly waiting: string;
  readonly scoreCaption: string;
  readonly lastMinute: string;
  readonly reason: string;
  readonly controls: string;
  readonly monitor: string;
  readonly openSheet: string;
  readonly openDialog: string;
  readonly snack: string;
  readonly snackText: string;
  readonly dialogTitle: string;
  readonly dialogBody: string;
  readonly cancel: string;
  readonly ok: string;
  readonly sheetTitle: string;
  readonly marks: string;
  readonly clock: string;
  readonly path: string;
  readonly phone: string;
  readonly internet: string;
  readonly proxy: string;
  readonly splash: string;
}

export const kitTexts: Record<"en" | "ar", KitTexts> = {
  en: {
    home: "Kit",
    openPage: "Open a pushed page",
    detail: "Target detail",
    surfaces: "Glass surfaces",
    latency: "Latency",
    online: "Online",
    degraded: "Degraded",
    down: "Down",
    router: "Router",
    routerSub: "192.168.1.1 · 3 ms",
    wifi: "Wi-Fi scan",
    host: "Host",
    hostHint: "example.com",
    password: "Password",
    notes: "Site list",
    start: "Start test",
    running: "Testing…",
    runTest: "Run check",
    share: "Share",
    range: ["1 min", "5 min", "1 h", "24 h"],
    average: "Average",
    jitter: "Jitter",
    loss: "Loss",
    download: "Download",
    tools: ["Ping", "DNS", "Traceroute", "Ports", "TLS", "Whois"],
    instant: "Instant",
    unstable: "Unstable",
    degradedState: "Degraded",
    waiting: "Waiting for the first sample",
    scoreCaption: "Score",
    lastMinute: "Last minute",
    reason: "Jitter 38 ms",
    controls: "Controls",
    monitor: "Background monitoring",
    openSheet: "Open sheet",
    openDialog: "Open dialog",
    snack: "Show snack",
    snackText: "Copied to the clipboard",
    dialogTitle: "Forget this host?",
    dialogBody: "Its saved key and password are removed from this phone.",
    cancel: "Cancel",
    ok: "Forget",
    sheetTitle: "Choose a target",
    marks: "Brand marks",
    clock: "Animation clock",
    path: "Path",
    phone: "Phone",
    internet: "Internet",
    proxy: "Proxy",
    splash: "Play splash",
  },
  ar: {
    home: "المكونات",
    openPage: "افتح صفحة جديدة",
    detail: "تفاصيل الهدف",
    surfaces: "أسطح زجاجية",
    latency: "زمن الاستجابة",
    online: "متصل",
    degraded: "متدهور",
    down: "منقطع",
    router: "الراوتر",
    routerSub: "192.168.1.1 · 3 ms",
    wifi: "فحص Wi-Fi",
    host: "المضيف",
    hostHint: "example.com",
    password: "كلمة المرور",
    notes: "قائمة المواقع",
    start: "ابدأ الاختبار",
    running: "جارٍ الاختبار…",
    runTest: "افحص",
    share: "مشاركة",
    range: ["دقيقة", "5 دقائق", "ساعة", "24 ساعة"],
    average: "المتوسط",
    jitter: "التذبذب",
    loss: "الفقد",
    download: "التنزيل",
    tools: ["Ping", "DNS", "تتبع المسار", "المنافذ", "TLS", "Whois"],
    instant: "فوري",
    unstable: "غير مستقر",
    degradedState: "متدهور",
    waiting: "في انتظار أول قياس",
    scoreCaption: "النتيجة",
    lastMinute: "آخر دقيقة",
    reason: "التذبذب 38 ms",
    controls: "عناصر التحكم",
    monitor: "المراقبة في الخلفية",
    openSheet: "افتح اللوحة",
    openDialog: "افتح الحوار",
    snack: "أظهر إشعارًا",
    snackText: "تم النسخ إلى الحافظة",
    dialogTitle: "نسيان هذا المضيف؟",
    dialogBody: "تُحذف مفتاحه وكلمة مروره المحفوظة من هذا الهاتف.",
    cancel: "إلغاء",
    ok: "نسيان",
    sheetTitle: "اختر هدفًا",
    marks: "شعارات",
    clock: "ساعة الحركة",
    path: "المسار",
    phone: "الهاتف",
    internet: "الإنترنت",
    proxy: "وكيل",
    splash: "شغّل شاشة البداية",
  },
};
