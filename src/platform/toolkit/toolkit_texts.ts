// The toolkit's own texts (its controls' tooltips and labels), in the app's fifteen languages.
import { normalisedLanguage } from "../../base/text_functions.ts";

export interface ToolkitTexts {
  readonly back: string;
  readonly close: string;
  readonly moreOptions: string;
  readonly dismiss: string;
}

const table: Readonly<Record<string, ToolkitTexts>> = {
  ar: { back: "رجوع", close: "إغلاق", moreOptions: "المزيد من الخيارات", dismiss: "تجاهل" },
  de: { back: "Zurück", close: "Schließen", moreOptions: "Weitere Optionen", dismiss: "Schließen" },
  en: { back: "Back", close: "Close", moreOptions: "More options", dismiss: "Dismiss" },
  es: { back: "Atrás", close: "Cerrar", moreOptions: "Más opciones", dismiss: "Descartar" },
  fa: { back: "برگشت", close: "بستن", moreOptions: "گزینه‌های بیشتر", dismiss: "نادیده گرفتن" },
  fr: { back: "Retour", close: "Fermer", moreOptions: "Plus d'options", dismiss: "Ignorer" },
  hi: { back: "वापस जाएं", close: "बंद करें", moreOptions: "ज़्यादा विकल्प", dismiss: "खारिज करें" },
  id: { back: "Kembali", close: "Tutup", moreOptions: "Opsi lainnya", dismiss: "Tutup" },
  pt: { back: "Voltar", close: "Fechar", moreOptions: "Mais opções", dismiss: "Dispensar" },
  ru: { back: "Назад", close: "Закрыть", moreOptions: "Другие параметры", dismiss: "Закрыть" },
  tr: { back: "Geri", close: "Kapat", moreOptions: "Diğer seçenekler", dismiss: "Kapat" },
  uk: { back: "Назад", close: "Закрити", moreOptions: "Інші опції", dismiss: "Закрити" },
  ur: { back: "پیچھے", close: "بند کریں", moreOptions: "مزید اختیارات", dismiss: "برخاست کریں" },
  vi: { back: "Quay lại", close: "Đóng", moreOptions: "Tùy chọn khác", dismiss: "Bỏ qua" },
  zh: { back: "返回", close: "关闭", moreOptions: "更多选项", dismiss: "关闭" },
};

export const toolkitLanguages: readonly string[] = Object.keys(table);

/** Texts for a locale; a language outside the fifteen gets English. */
export function toolkitTexts(locale: string): ToolkitTexts {
  return table[normalisedLanguage(locale)] ?? table.en;
}
