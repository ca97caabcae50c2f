// The site lists: the built-in General and country lists (computed from constant tables on
// every call, never stored), the user's own lists, the on/off overrides, the selection, and the
// lists JSON that keeps what the user chose. Pure model: no input or output, no notification.
import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import { makerSite } from "../../base/app_variant.ts";
import type { CensorshipTexts } from "./censorship_texts.ts";

/** Widely used services; the maker's site last. */
export const generalTable: readonly string[] = [
  "www.google.com",
  "www.youtube.com",
  "www.instagram.com",
  "www.facebook.com",
  "x.com",
  "telegram.org",
  "web.whatsapp.com",
  makerSite,
];

/**
 * Appended to every built-in list: two ordinary sites, a content-delivery network's speed-test
 * host, then the sites of eight content-delivery and hosting providers.
 */
export const sharedReferenceTable: readonly string[] = [
  "example.com",
  "www.wikipedia.org",
  "speed.cloudflare.com",
  "www.akamai.com",
  "www.fastly.com",
  "www.cloudflare.com",
  "aws.amazon.com",
  "cloud.google.com",
  "azure.microsoft.com",
  "www.digitalocean.com",
  "www.hetzner.com",
];

/** Provider sites that are off in a built-in list until switched on (all but the sixth entry). */
export const startOffSet: ReadonlySet<string> = new Set(
  [4, 5, 7, 8, 9, 10, 11].map((entry) => sharedReferenceTable[entry - 1]),
);

/** Sites worth testing per country (local independent media, messengers, social networks). */
export const countryTable: Readonly<Record<string, readonly string[]>> = {
  IR: [
    "www.iranintl.com",
    "www.radiofarda.com",
    "www.manototv.com",
    "www.radiozamaneh.com",
    "www.balatarin.com",
    "www.iranwire.com",
    "www.bbc.com",
    "www.kayhan.london",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.torproject.org",
    makerSite,
  ],
  CN: [
    "www.google.com",
    "www.youtube.com",
    "www.facebook.com",
    "x.com",
    "www.instagram.com",
    "telegram.org",
    "www.nytimes.com",
    "www.bbc.com",
  ],
  RU: [
    "meduza.io",
    "www.svoboda.org",
    "tvrain.tv",
    "novayagazeta.eu",
    "www.instagram.com",
    "www.facebook.com",
    "x.com",
    "www.linkedin.com",
  ],
  TR: [
    "eksisozluk.com",
    "www.bianet.org",
    "www.diken.com.tr",
    "t24.com.tr",
    "www.sozcu.com.tr",
    "www.wikileaks.org",
    "www.cumhuriyet.com.tr",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.bbc.com",
    makerSite,
  ],
  PK: [
    "www.dawn.com",
    "www.geo.tv",
    "www.thefridaytimes.com",
    "www.pakistantoday.com.pk",
    "www.express.pk",
    "www.nayadaur.tv",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    makerSite,
  ],
  IN: [
    "thewire.in",
    "scroll.in",
    "www.tiktok.com",
    "www.altnews.in",
    "www.newsclick.in",
    "www.caravanmagazine.in",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    makerSite,
  ],
  BD: [
    "www.thedailystar.net",
    "www.prothomalo.com",
    "www.netra.news",
    "www.bdnews24.com",
    "www.banglatribune.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    makerSite,
  ],
  MM: [
    "www.irrawaddy.com",
    "www.mizzima.com",
    "www.frontiermyanmar.net",
    "www.dvb.no",
    "myanmar-now.org",
    "www.facebook.com",
    "www.instagram.com",
    makerSite,
  ],
  VN: [
    "www.rfa.org",
    "www.bbc.com",
    "www.voatiengviet.com",
    "www.nguoi-viet.com",
    "www.danlambaoblog.com",
    "www.facebook.com",
    makerSite,
  ],
  TH: [
    "prachatai.com",
    "www.thaienquirer.com",
    "www.khaosodenglish.com",
    "www.thairath.co.th",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    makerSite,
  ],
  ID: [
    "www.tempo.co",
    "www.kompas.com",
    "www.vimeo.com",
    "www.reddit.com",
    "www.detik.com",
    "www.suara.com",
    "www.vice.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    makerSite,
  ],
  MY: [
    "www.malaysiakini.com",
    "www.sarawakreport.org",
    "www.freemalaysiatoday.com",
    "www.thestar.com.my",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    makerSite,
  ],
  SA: [
    "www.skype.com",
    "www.middleeasteye.net",
    "www.alaraby.co.uk",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    makerSite,
  ],
  AE: [
    "www.skype.com",
    "www.middleeasteye.net",
    "www.qatar-tribune.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    makerSite,
  ],
  EG: [
    "www.madamasr.com",
    "www.alhurra.com",
    "www.aljazeera.net",
    "www.shorouknews.com",
    "www.almasryalyoum.com",
    "www.elwatannews.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.bbc.com",
    "www.torproject.org",
    makerSite,
  ],
  ET: [
    "www.addisstandard.com",
    "borkena.com",
    "www.ethiopia-insight.com",
    "www.zehabesha.com",
    "www.facebook.com",
    "www.instagram.com",
    makerSite,
  ],
  KZ: [
    "www.azattyq.org",
    "vlast.kz",
    "www.ratel.kz",
    "www.exclusive.kz",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    makerSite,
  ],
  UZ: [
    "www.ozodlik.org",
    "www.fergana.news",
    "kun.uz",
    "www.gazeta.uz",
    "www.daryo.uz",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.bbc.com",
    "www.torproject.org",
    "www.voanews.com",
    "www.rferl.org",
    "www.dw.com",
    makerSite,
  ],
  TM: [
    "www.azathabar.com",
    "www.hronikatm.com",
    "www.turkmen.news",
    "www.rfa.org",
    "www.chrono-tm.org",
    "www.gundogar.org",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.bbc.com",
    "www.torproject.org",
    "www.voanews.com",
    "www.rferl.org",
    makerSite,
  ],
  TJ: ["www.ozodi.org", "asiaplustj.info", "www.facebook.com", "www.instagram.com", makerSite],
  BY: [
    "www.zerkalo.io",
    "nashaniva.com",
    "www.svaboda.org",
    "belsat.eu",
    "charter97.org",
    "www.euroradio.fm",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    makerSite,
  ],
  UA: [
    "vk.com",
    "ok.ru",
    "mail.ru",
    "yandex.ru",
    "www.kinopoisk.ru",
    "www.facebook.com",
    "www.instagram.com",
    makerSite,
  ],
  AZ: [
    "www.azadliq.org",
    "www.meydan.tv",
    "www.turan.az",
    "www.abzas.org",
    "www.toplum.tv",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.bbc.com",
    "www.torproject.org",
    "www.voanews.com",
    makerSite,
  ],
  IQ: [
    "www.alhurra.com",
    "www.shafaq.com",
    "www.rudaw.net",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    makerSite,
  ],
  VE: [
    "www.efectococuyo.com",
    "www.elpitazo.net",
    "www.talcualdigital.com",
    "www.eluniversal.com",
    "www.lapatilla.com",
    "www.armando.info",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    makerSite,
  ],
  CU: [
    "www.cibercuba.com",
    "www.14ymedio.com",
    "www.martinoticias.com",
    "www.diariodecuba.com",
    "www.cubanet.org",
    "www.periodicocubano.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    makerSite,
  ],
  NG: [
    "www.premiumtimesng.com",
    "www.saharareporters.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    makerSite,
  ],
  UG: [
    "www.monitor.co.ug",
    "www.chimpreports.com",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    makerSite,
  ],
  SD: [
    "www.dabangasudan.org",
    "www.sudantribune.com",
    "www.alrakoba.net",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    makerSite,
  ],
  KG: ["www.azattyk.org", "kloop.kg", "24.kg", "www.kaktus.media", "www.facebook.com", makerSite],
  AF: ["www.afintl.com", "www.tolonews.com", "www.8am.media", makerSite],
  DZ: [
    "www.tsa-algerie.com",
    "www.maghrebemergent.net",
    "interlignes.com",
    "www.elwatan-dz.com",
    "www.radio-m.net",
    "www.facebook.com",
    "www.instagram.com",
    "x.com",
    "www.youtube.com",
    "telegram.org",
    "web.whatsapp.com",
    "signal.org",
    "www.tiktok.com",
    "www.bbc.com",
    makerSite,
  ],
  JO: ["www.ammonnews.net", "www.facebook.com", "www.instagram.com", makerSite],
  TZ: ["www.thecitizen.co.tz", "www.facebook.com", makerSite],
};

export class SiteList {
  constructor(
    readonly id: string,
    public name: string,
    readonly country: string | null,
    readonly builtinList: boolean,
    public sites: string[],
  ) {}

  title(cs: CensorshipTexts): string {
    return cs.listTitle(this.id, this.name, { country: this.country });
  }
}

export interface SiteListsOptions {
  /** Microseconds since the epoch, for the ids of new user lists. */
  readonly nowMicros?: () => number;
}

function withShared(sites: readonly string[]): string[] {
  const all = [...sites];
  for (const site of sharedReferenceTable) if (!all.includes(site)) all.push(site);
  return all;
}

function defaultNowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class SiteLists {
  lists: SiteList[] = [new SiteList("my", "My list", null, false, [])];
  countries: string[] = [];
  off = new Map<string, Set<string>>();
  on = new Map<string, Set<string>>();
  selected = "general";
  countriesChosen = false;

  private readonly nowMicros: () => number;
  // Ids issued by this model, so that two lists made in the same microsecond still differ.
  private lastIssuedMicros = 0;

  constructor(options: SiteListsOptions = {}) {
    this.nowMicros = options.nowMicros ?? defaultNowMicros;
  }

  get general(): SiteList {
    return new SiteList("general", "General", null, true, withShared(generalTable));
  }

  get my(): SiteList {
    return this.lists[0];
  }

  get all(): SiteList[] {
    const countryLists = this.countries.map(
      (code) => new SiteList(code, code, code, true, withShared(countryTable[code] ?? [])),
    );
    return [this.general, this.my, ...countryLists, ...this.lists.slice(1)];
  }

  get current(): SiteList {
    const all = this.all;
    return all.find((list) => list.id === this.selected) ?? all[0];
  }

  get target(): SiteList {
    const current = this.current;
    return current.builtinList ? this.my : current;
  }

  enabled(list: SiteList): string[] {
    return list.sites.filter((site) => this.isOn(list, site));
  }

  isOn(list: SiteList, site: string): boolean {
    if (this.off.get(list.id)?.has(site)) return false;
    if (!this.startsOff(list, site)) return true;
    return this.on.get(list.id)?.has(site) === true;
  }

  private startsOff(list: SiteList, site: string): boolean {
    return list.builtinList && startOffSet.has(site);
  }

  toggle(list: SiteList, site: string): void {
    if (this.startsOff(list, site)) {
      const wasOn = this.isOn(list, site);
      removeFromEntry(this.off, list.id, site);
      const on = this.on.get(list.id) ?? new Set<string>();
      if (wasOn) on.delete(site);
      else on.add(site);
      if (on.size === 0) this.on.delete(list.id);
      else this.on.set(list.id, on);
      return;
    }
    const off = this.off.get(list.id) ?? new Set<string>();
    if (off.has(site)) off.delete(site);
    else off.add(site);
    if (off.size === 0) this.off.delete(list.id);
    else this.off.set(list.id, off);
  }

  addTo(list: SiteList, site: string): boolean {
    if (list.sites.includes(site)) return false;
    list.sites.push(site);
    return true;
  }

  removeFrom(list: SiteList, site: string): void {
    const index = list.sites.indexOf(site);
    if (index >= 0) list.sites.splice(index, 1);
    removeFromEntry(this.off, list.id, site);
  }

  create(name: string): SiteList {
    const list = new SiteList(this.newListId(), name, null, false, []);
    this.lists.push(list);
    return list;
  }

  delete(list: SiteList): void {
    if (list.id === "my") return;
    const index = this.lists.indexOf(list);
    if (index >= 0) this.lists.splice(index, 1);
    else this.lists = this.lists.filter((each) => each.id !== list.id);
    this.off.delete(list.id);
    if (this.selected === list.id) this.selected = "general";
  }

  reset(list: SiteList): void {
    this.off.delete(list.id);
    this.on.delete(list.id);
  }

  setCountry(code: string, on: boolean): void {
    if (on) {
      if (!this.countries.includes(code)) this.countries.push(code);
    } else {
      this.countries = this.countries.filter((each) => each !== code);
      if (this.selected === code) this.selected = "general";
    }
    this.countriesChosen = true;
  }

  toJson(): JsonObject {
    return {
      version: 1,
      selected: this.selected,
      countries: [...this.countries],
      countriesChosen: this.countriesChosen,
      off: entriesToJson(this.off),
      on: entriesToJson(this.on),
      lists: this.lists.map((list) => ({ id: list.id, name: list.name, sites: [...list.sites] })),
    };
  }

  /** A model read from the lists JSON; throws on a value of the wrong type anywhere. */
  static fromJson(json: JsonObject, options: SiteListsOptions = {}): SiteLists {
    const model = new SiteLists(options);
    const countries = optionalArray(json["countries"], "countries").map((code) =>
      requireString(code, "countries"),
    );
    model.countries = countries.filter(
      (code, index) => Object.hasOwn(countryTable, code) && countries.indexOf(code) === index,
    );
    model.countriesChosen = json["countriesChosen"] === true;
    model.off = entriesFromJson(json["off"], "off");
    model.on = entriesFromJson(json["on"], "on");
    for (const element of optionalArray(json["lists"], "lists")) {
      if (!isObject(element)) throw new TypeError("lists: not an object");
      const id = requireString(element["id"], "lists id");
      const sites = optionalArray(element["sites"], "lists sites").map((site) =>
        requireString(site, "lists sites"),
      );
      if (id === "my") {
        model.my.sites.push(...sites);
        continue;
      }
      const name = requireString(element["name"], "lists name");
      model.lists.push(new SiteList(id, name, null, false, sites));
    }
    const selected = json["selected"] === undefined ? "general" : json["selected"];
    const selectedId = requireString(selected, "selected");
    model.selected = model.all.some((list) => list.id === selectedId) ? selectedId : "general";
    return model;
  }

  private newListId(): string {
    const taken = new Set(this.lists.map((list) => list.id));
    let micros = Math.max(Math.floor(this.nowMicros()), this.lastIssuedMicros + 1);
    while (taken.has(`u${micros}`)) micros += 1;
    this.lastIssuedMicros = micros;
    return `u${micros}`;
  }
}

function removeFromEntry(entries: Map<string, Set<string>>, id: string, site: string): void {
  const set = entries.get(id);
  if (!set) return;
  set.delete(site);
  if (set.size === 0) entries.delete(id);
}

function entriesToJson(entries: Map<string, Set<string>>): JsonObject {
  const json: JsonObject = {};
  for (const [id, set] of entries) json[id] = [...set];
  return json;
}

function entriesFromJson(value: unknown, what: string): Map<string, Set<string>> {
  const entries = new Map<string, Set<string>>();
  if (value === undefined) return entries;
  if (!isObject(value)) throw new TypeError(`${what}: not an object`);
  for (const [id, sites] of Object.entries(value)) {
    if (!Array.isArray(sites)) throw new TypeError(`${what}: not an array`);
    const set = new Set(sites.map((site) => requireString(site, what)));
    // An empty set is never kept, so that toggling stays in its invariant.
    if (set.size > 0) entries.set(id, set);
  }
  return entries;
}

function optionalArray(value: unknown, what: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: not an array`);
  return value;
}

function requireString(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what}: not a string`);
  return value;
}
