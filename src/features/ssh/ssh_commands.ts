// The terminal's ready-made commands: one table for RouterOS routers and one for Linux servers,
// grouped by topic, each described in English and in Persian. A preset is only ever put into the
// input line; sending it stays the user's act.

export class SshCommand {
  constructor(
    /** The exact command line put into the input. */
    readonly command: string,
    readonly aboutEn: string,
    readonly aboutFa: string,
    /** Running it changes or disturbs the device. */
    readonly changes: boolean,
    /** Shown on the terminal's quick bar. */
    readonly featured: boolean,
    /** The part of `command` the user is expected to replace (a port, address, name). */
    readonly placeholder: string | null,
  ) {}

  /** The description in the UI language: Persian for "fa", English for every other. */
  about(languageCode: string): string {
    return languageCode === "fa" ? this.aboutFa : this.aboutEn;
  }
}

export class SshCommandGroup {
  constructor(
    readonly title: string,
    readonly titleFa: string,
    readonly commands: readonly SshCommand[],
  ) {}

  titleFor(languageCode: string): string {
    return languageCode === "fa" ? this.titleFa : this.title;
  }
}

interface Flags {
  readonly changes?: boolean;
  readonly featured?: boolean;
  readonly placeholder?: string;
}

function preset(command: string, aboutEn: string, aboutFa: string, flags: Flags = {}): SshCommand {
  return new SshCommand(
    command,
    aboutEn,
    aboutFa,
    flags.changes ?? false,
    flags.featured ?? false,
    flags.placeholder ?? null,
  );
}

const featured = { featured: true } as const;
const changes = { changes: true } as const;
const leave = "Ctrl+C to leave.";
const leaveFa = "با Ctrl+C خارج شوید.";

const routerOsCommands: readonly SshCommandGroup[] = [
  new SshCommandGroup("System", "سیستم", [
    preset(
      "/system resource print",
      "Version, uptime, CPU, memory and free space.",
      "نسخه، زمان روشن بودن، پردازنده، حافظه و فضای خالی.",
      featured,
    ),
    preset("/system identity print", "The router's name.", "نام روتر."),
    preset(
      "/system routerboard print",
      "The board's model, serial number and firmware.",
      "مدل برد، شماره سریال و فریمور.",
    ),
    preset(
      "/system clock print",
      "The router's date, time and time zone.",
      "تاریخ، ساعت و منطقه زمانی روتر.",
    ),
    preset(
      "/system package print",
      "Installed packages and their versions.",
      "بستههای نصب شده و نسخه آنها.",
    ),
    preset(
      "/user print",
      "The router's user accounts and their groups.",
      "حسابهای کاربری روتر و گروه آنها.",
    ),
    preset(
      "/user active print",
      "Who is logged in to the router now.",
      "الان چه کسی وارد روتر شده است.",
    ),
    preset(
      "/system history print",
      "Recent settings changes, the ones /undo can take back.",
      "تغییرات اخیر تنظیمات، همانهایی که /undo برمیگرداند.",
    ),
    preset("/ip ssh print", "The router's SSH settings.", "تنظیمات SSH روتر."),
    preset(
      "/ip ssh set forwarding-enabled=local",
      "Lets the Admin panel button reach the router through the encrypted connection.",
      "اجازه میدهد دکمه پنل مدیریت از راه اتصال رمزنگاریشده به روتر برسد.",
      changes,
    ),
    preset(
      "/undo",
      "Takes back the last settings change.",
      "آخرین تغییر تنظیمات را برمیگرداند.",
      changes,
    ),
    preset(
      "/system reboot",
      "Restarts the router. Its network drops until it is back.",
      "روتر را ریاستارت میکند. تا برگردد شبکهاش قطع میشود.",
      changes,
    ),
  ]),
  new SshCommandGroup("Ports", "پورتها", [
    preset(
      "/interface print",
      "All ports and networks, and which ones are running.",
      "همه پورتها و شبکهها و اینکه کدام فعالاند.",
      featured,
    ),
    preset(
      "/interface print stats",
      "Bytes, packets and errors counted on each port.",
      "شمار بایتها، بستهها و خطاهای هر پورت.",
    ),
    preset(
      "/interface monitor-traffic ether1",
      `Speed on a port, live. ${leave}`,
      `سرعت روی یک پورت بهصورت زنده. ${leaveFa}`,
      { placeholder: "ether1" },
    ),
    preset(
      "/interface ethernet monitor ether1 once",
      "Whether a cable is in, and at what speed it linked.",
      "آیا کابل وصل است و با چه سرعتی لینک شده.",
      { placeholder: "ether1" },
    ),
    preset(
      "/interface bridge port print",
      "Which ports belong to which bridge.",
      "کدام پورت عضو کدام بریج است.",
    ),
    preset(
      "/interface disable ether1",
      "Turns a port off. Careful with the one you came in through.",
      "یک پورت را خاموش میکند. مراقب پورتی باشید که از آن وصل شدهاید.",
      { changes: true, placeholder: "ether1" },
    ),
    preset("/interface enable ether1", "Turns a port on.", "یک پورت را روشن میکند.", {
      changes: true,
      placeholder: "ether1",
    }),
  ]),
  new SshCommandGroup("Addresses and routes", "آدرس و مسیر", [
    preset("/ip address print", "The router's addresses.", "آدرسهای روتر.", featured),
    preset(
      "/ip route print",
      "Which way traffic goes. 0.0.0.0/0 is the way out to the internet, and X marks a route that is off.",
      "ترافیک از چه راهی میرود. 0.0.0.0/0 راه خروج به اینترنت است و X یعنی آن مسیر خاموش است.",
      featured,
    ),
    preset(
      "/ip dhcp-client print",
      "The address it got from the network above, such as your modem.",
      "آدرسی که از شبکه بالادست گرفته، مثلاً از مودم شما.",
      featured,
    ),
    preset(
      "/ip dhcp-server lease print",
      "Devices that got an address from this router.",
      "دستگاههایی که از این روتر آدرس گرفتهاند.",
      featured,
    ),
    preset(
      "/ip arp print",
      "Addresses and hardware (MAC) addresses the router has seen nearby.",
      "آدرسها و آدرسهای سختافزاری (MAC) که روتر در اطراف دیده.",
    ),
    preset(
      "/ip neighbor print",
      "Other routers and devices found on its ports.",
      "روترها و دستگاههای دیگری که روی پورتها پیدا شدهاند.",
    ),
    preset(
      "/ip dns print",
      "The DNS servers the router asks, and its cache settings.",
      "سرورهای DNS که روتر از آنها میپرسد و تنظیمات حافظه موقت.",
    ),
    preset(
      "/ip dns cache print",
      "Names the router has looked up lately.",
      "نامهایی که روتر اخیراً پرسیده است.",
    ),
    preset(
      "/ip service print",
      "Which ways into the router are on, and on which port.",
      "کدام راههای ورود به روتر روشن است و روی چه پورتی.",
    ),
  ]),
  new SshCommandGroup("Wi-Fi", "وایفای", [
    preset(
      "/interface wireless print",
      "The Wi-Fi radios with their network names and bands.",
      "رادیوهای وایفای با نام شبکه و باند آنها.",
    ),
    preset(
      "/interface wireless registration-table print",
      "Who is on the Wi-Fi now, and how strong their signal is.",
      "الان چه کسانی به وایفای وصلاند و سیگنالشان چقدر است.",
      featured,
    ),
    preset(
      "/interface wireless monitor wlan1 once",
      "State of the radio right now.",
      "وضعیت رادیو در همین لحظه.",
      { placeholder: "wlan1" },
    ),
    preset(
      "/interface wireless scan wlan1",
      `Networks nearby. Clients drop while it scans. ${leave}`,
      `شبکههای اطراف. هنگام اسکن دستگاههای وصل قطع میشوند. ${leaveFa}`,
      { changes: true, placeholder: "wlan1" },
    ),
  ]),
  new SshCommandGroup("Firewall", "فایروال", [
    preset(
      "/ip firewall filter print",
      "The rules that let traffic through or drop it, in order.",
      "قانونهایی که ترافیک را رد میکنند یا میاندازند، به ترتیب.",
      featured,
    ),
    preset(
      "/ip firewall filter print stats",
      "How much traffic each rule has caught.",
      "هر قانون چقدر ترافیک گرفته است.",
    ),
    preset(
      "/ip firewall nat print",
      "Port forwards and address translation (NAT).",
      "باز کردن پورت و ترجمه آدرس (NAT).",
    ),
    preset(
      "/ip firewall address-list print",
      "Lists of addresses that the rules use.",
      "فهرستهای آدرس که قانونها به کار میبرند.",
    ),
    preset(
      "/ip firewall connection print count-only",
      "How many connections pass through the router now.",
      "الان چند اتصال از روتر میگذرد.",
    ),
  ]),
  new SshCommandGroup("Logs and tests", "لاگ و آزمایش", [
    preset("/log print", "The router log.", "لاگ روتر.", featured),
    preset(
      "/log print follow",
      `The router log, live as new lines come. ${leave}`,
      `لاگ روتر بهصورت زنده، با آمدن خطهای تازه. ${leaveFa}`,
    ),
    preset(
      "/ping 8.8.8.8 count=4",
      "Whether the router reaches an address, and how fast.",
      "آیا روتر به یک آدرس میرسد و با چه سرعتی.",
      { placeholder: "8.8.8.8" },
    ),
    preset(
      "/tool traceroute 8.8.8.8 count=1",
      "Every stop on the way to an address.",
      "همه ایستگاههای مسیر تا یک آدرس.",
      { placeholder: "8.8.8.8" },
    ),
    preset(
      "/tool torch interface=ether1",
      `Who is using a port right now. ${leave}`,
      `الان چه کسی از یک پورت استفاده میکند. ${leaveFa}`,
      { placeholder: "ether1" },
    ),
  ]),
  new SshCommandGroup("Backup", "پشتیبان", [
    preset(
      "/export",
      "All settings, written as commands you can read or keep.",
      "همه تنظیمات، به شکل دستورهایی که میتوانید بخوانید یا نگه دارید.",
    ),
    preset(
      "/system backup save name=backup",
      "Saves a backup file on the router.",
      "یک فایل پشتیبان روی روتر ذخیره میکند.",
      { changes: true, placeholder: "backup" },
    ),
    preset(
      "/file print",
      "Files on the router, such as backups.",
      "فایلهای روی روتر، مثلاً پشتیبانها.",
    ),
  ]),
];

const linuxCommands: readonly SshCommandGroup[] = [
  new SshCommandGroup("System", "سیستم", [
    preset(
      "uname -a",
      "The kernel's name, version and machine type.",
      "نام، نسخه و نوع ماشین هسته.",
    ),
    preset(
      "cat /etc/os-release",
      "Which Linux this is, and its version.",
      "این کدام لینوکس است و چه نسخهای.",
    ),
    preset(
      "hostnamectl",
      "The server's name, system and hardware.",
      "نام سرور، سیستم و سختافزار آن.",
    ),
    preset(
      "uptime",
      "How long the server has been on, and its load.",
      "سرور چه مدت روشن است و بارش چقدر است.",
    ),
    preset("date", "The server's date and time.", "تاریخ و ساعت سرور."),
    preset("who", "Who is logged in now.", "الان چه کسانی وارد شدهاند."),
    preset("last -n 10", "The last 10 logins.", "۱۰ ورود آخر."),
  ]),
  new SshCommandGroup("CPU and memory", "پردازنده و حافظه", [
    preset(
      "top",
      `Live list of what is using CPU and memory. ${leave}`,
      `فهرست زنده برنامههایی که پردازنده و حافظه مصرف میکنند. ${leaveFa}`,
      featured,
    ),
    preset(
      "free -h",
      "How much memory is used and free.",
      "چقدر از حافظه پر و چقدر خالی است.",
      featured,
    ),
    preset(
      "ps aux --sort=-%cpu | head -15",
      "The 15 programs using the most CPU.",
      "۱۵ برنامهای که بیشترین پردازنده را مصرف میکنند.",
    ),
    preset(
      "ps aux --sort=-%mem | head -15",
      "The 15 programs using the most memory.",
      "۱۵ برنامهای که بیشترین حافظه را مصرف میکنند.",
    ),
    preset(
      "vmstat 1 5",
      "CPU, memory and disk activity, five times, a second apart.",
      "فعالیت پردازنده، حافظه و دیسک، پنج بار با فاصله یک ثانیه.",
    ),
    preset("lscpu", "The processor's model and cores.", "مدل و هستههای پردازنده."),
  ]),
  new SshCommandGroup("Disks", "دیسک", [
    preset("df -h", "How full each disk is.", "هر دیسک چقدر پر است.", featured),
    preset(
      "df -i",
      "How many more files each disk can hold.",
      "هر دیسک هنوز چند فایل دیگر جا دارد.",
    ),
    preset(
      "lsblk",
      "All disks and partitions, and where they are mounted.",
      "همه دیسکها و پارتیشنها و محل وصل شدنشان.",
      featured,
    ),
    preset(
      "du -xh --max-depth=1 / | sort -h | tail -15",
      "The biggest folders at the top of the disk.",
      "بزرگترین پوشههای ریشه دیسک.",
    ),
    preset(
      "mount",
      "Everything mounted, and with which options.",
      "هر چه وصل شده و با چه گزینههایی.",
    ),
  ]),
  new SshCommandGroup("Network", "شبکه", [
    preset(
      "ip a",
      "The server's network cards and addresses.",
      "کارتهای شبکه و آدرسهای سرور.",
      featured,
    ),
    preset(
      "ip route",
      "Which way traffic goes; default is the way out.",
      "ترافیک از چه راهی میرود؛ default راه خروج است.",
    ),
    preset(
      "ss -tuln",
      "Which ports are open and waiting for connections.",
      "کدام پورتها باز هستند و منتظر اتصالاند.",
      featured,
    ),
    preset(
      "ss -tupn",
      "Open connections now, with the program of each.",
      "اتصالهای باز همین حالا، همراه با برنامه هر کدام.",
    ),
    preset(
      "cat /etc/resolv.conf",
      "The DNS servers the server asks.",
      "سرورهای DNS که سرور از آنها میپرسد.",
    ),
    preset(
      "ping -c 4 8.8.8.8",
      "Whether the server reaches an address, and how fast.",
      "آیا سرور به یک آدرس میرسد و با چه سرعتی.",
      { placeholder: "8.8.8.8" },
    ),
    preset(
      "traceroute 8.8.8.8",
      "Every stop on the way to an address. May need installing.",
      "همه ایستگاههای مسیر تا یک آدرس. شاید لازم باشد نصب شود.",
      { placeholder: "8.8.8.8" },
    ),
  ]),
  new SshCommandGroup("Services", "سرویسها", [
    preset(
      "systemctl --failed",
      "Services that tried to run and failed.",
      "سرویسهایی که خواستهاند اجرا شوند و خطا خوردهاند.",
      featured,
    ),
    preset(
      "systemctl list-units --type=service --state=running",
      "Services running now.",
      "سرویسهایی که همین حالا اجرا میشوند.",
    ),
    preset(
      "systemctl status ssh",
      "Whether one service runs, with its last log lines.",
      "آیا یک سرویس اجرا میشود، همراه با آخرین خطوط لاگش.",
      { placeholder: "ssh" },
    ),
    preset(
      "systemctl restart ssh",
      "Restarts a service. Its users are cut off for a moment.",
      "سرویس را دوباره راه میاندازد. کاربرانش لحظهای قطع میشوند.",
      { changes: true, placeholder: "ssh" },
    ),
    preset(
      "systemctl stop ssh",
      "Stops a service. Stopping ssh can lock you out.",
      "سرویس را متوقف میکند. توقف ssh ممکن است راه ورود شما را ببندد.",
      { changes: true, placeholder: "ssh" },
    ),
  ]),
  new SshCommandGroup("Logs", "لاگها", [
    preset(
      "journalctl -n 50",
      "The last 50 lines of the system log.",
      "۵۰ خط آخر لاگ سیستم.",
      featured,
    ),
    preset(
      "journalctl -p err -n 50",
      "Only the errors among the last 50 log lines.",
      "فقط خطاها، از میان ۵۰ خط آخر لاگ.",
    ),
    preset("journalctl -u ssh -n 50", "One service's log.", "لاگ یک سرویس.", {
      placeholder: "ssh",
    }),
    preset("journalctl -f", `The system log, live. ${leave}`, `لاگ سیستم بهصورت زنده. ${leaveFa}`),
    preset(
      "dmesg | tail -30",
      "The kernel's last 30 messages, such as disk or cable errors.",
      "۳۰ پیام آخر هسته، مثل خطای دیسک یا کابل.",
    ),
  ]),
  new SshCommandGroup("Docker", "داکر", [
    preset("docker ps", "Containers running now.", "کانتینرهایی که الان اجرا میشوند.", featured),
    preset("docker ps -a", "All containers, stopped ones too.", "همه کانتینرها، متوقفشدهها هم."),
    preset(
      "docker stats --no-stream",
      "CPU and memory of each container, once.",
      "پردازنده و حافظه هر کانتینر، یک بار.",
    ),
    preset(
      "docker logs --tail 50 name",
      "The last lines of one container's log.",
      "آخرین خطوط لاگ یک کانتینر.",
      { placeholder: "name" },
    ),
    preset(
      "docker system df",
      "Disk space taken by images, containers and volumes.",
      "فضای دیسکی که ایمیجها، کانتینرها و والیومها گرفتهاند.",
    ),
    preset("docker restart name", "Restarts one container.", "یک کانتینر را دوباره راه میاندازد.", {
      changes: true,
      placeholder: "name",
    }),
  ]),
  new SshCommandGroup("Updates and power", "بهروزرسانی و خاموشی", [
    preset(
      "apt list --upgradable",
      "Packages that have an update waiting.",
      "بستههایی که بهروزرسانی دارند.",
    ),
    preset(
      "apt update",
      "Refreshes the list of available updates. Installs nothing.",
      "فهرست بهروزرسانیها را تازه میکند. چیزی نصب نمیکند.",
      changes,
    ),
    preset(
      "apt upgrade",
      "Installs the updates. It asks before it starts.",
      "بهروزرسانیها را نصب میکند. قبل از شروع سؤال میکند.",
      changes,
    ),
    preset(
      "reboot",
      "Restarts the server. Everything on it stops until it is back.",
      "سرور را ریاستارت میکند. تا برگردد همه چیز روی آن متوقف میشود.",
      changes,
    ),
  ]),
];

/** The RouterOS table when `isRouterOs`, else the Linux one; the same list on every call. */
export function sshCommandsFor(isRouterOs: boolean): readonly SshCommandGroup[] {
  return isRouterOs ? routerOsCommands : linuxCommands;
}

/** The first preset whose command is exactly the trimmed text (letter case counts), or null. */
export function sshCommandFor(text: string, isRouterOs: boolean): SshCommand | null {
  const wanted = text.trim();
  for (const group of sshCommandsFor(isRouterOs)) {
    for (const command of group.commands) if (command.command === wanted) return command;
  }
  return null;
}

/** The quick bar's presets, in table order. */
export function featuredCommands(isRouterOs: boolean): SshCommand[] {
  return sshCommandsFor(isRouterOs).flatMap((group) =>
    group.commands.filter((command) => command.featured),
  );
}
