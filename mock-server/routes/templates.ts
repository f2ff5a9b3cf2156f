// The summary template gallery, with names and descriptions in the interface languages.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { Router } from '../Router';
import { requireUser } from './authenticate';

/**
 * Keyed by language tag, such as "de" or "zh-Hans". An "en" entry is expected in each, because
 * textsIn falls back to it.
 */
type Texts = Record<string, { name: string; description: string }>;

/**
 * The outline sits outside the texts, so its headings are the same in every language.
 */
interface Template {
  id: string;
  industry: string;
  outline: string[];
  texts: Texts;
}

/**
 * The gallery is sent in this order. Ids must be unique, since the lookup by id stops at the first
 * match, and each industry must be a key of INDUSTRIES, or the template is counted under no
 * industry and its label is missing.
 */
const TEMPLATES: Template[] = [
  {
    id: 'default-summary',
    industry: 'general',
    outline: ['Overview', 'Key points', 'Action items'],
    texts: {
      en: { name: 'Default Summary', description: 'A short overview with key points and action items.' },
      es: { name: 'Resumen predeterminado', description: 'Un resumen breve con puntos clave y tareas.' },
      fr: { name: 'Résumé par défaut', description: 'Un aperçu bref avec les points clés et les actions.' },
      de: {
        name: 'Standardzusammenfassung',
        description: 'Ein kurzer Überblick mit Kernpunkten und Aufgaben.',
      },
      ja: { name: '標準の要約', description: '要点とアクション項目を含む短い概要。' },
      'zh-Hans': { name: '默认摘要', description: '包含要点和待办事项的简短概述。' },
      'zh-Hant': { name: '預設摘要', description: '包含重點與待辦事項的簡短概述。' },
    },
  },
  {
    id: 'meeting-minutes',
    industry: 'general',
    outline: ['Attendees', 'Decisions', 'Discussion', 'Next steps'],
    texts: {
      en: { name: 'Meeting Minutes', description: 'Attendees, decisions and next steps.' },
      es: { name: 'Acta de reunión', description: 'Asistentes, decisiones y próximos pasos.' },
      fr: { name: 'Compte rendu', description: 'Participants, décisions et prochaines étapes.' },
      de: { name: 'Sitzungsprotokoll', description: 'Teilnehmer, Entscheidungen und nächste Schritte.' },
      ja: { name: '議事録', description: '出席者、決定事項、次のステップ。' },
      'zh-Hans': { name: '会议纪要', description: '参会者、决定和后续步骤。' },
      'zh-Hant': { name: '會議記錄', description: '與會者、決議與後續步驟。' },
    },
  },
  {
    id: 'action-item-tracker',
    industry: 'general',
    outline: ['Action items by owner', 'Due dates'],
    texts: {
      en: { name: 'Action Item Tracker', description: 'Every task with its owner and due date.' },
      es: { name: 'Seguimiento de tareas', description: 'Cada tarea con su responsable y fecha.' },
      fr: { name: 'Suivi des actions', description: 'Chaque tâche avec son responsable et son échéance.' },
      de: { name: 'Aufgabenliste', description: 'Jede Aufgabe mit Verantwortlichem und Frist.' },
      ja: { name: 'タスク管理', description: '担当者と期限付きのすべてのタスク。' },
      'zh-Hans': { name: '待办追踪', description: '每项任务及其负责人和截止日期。' },
      'zh-Hant': { name: '待辦追蹤', description: '每項任務及其負責人與截止日期。' },
    },
  },
  {
    id: 'brainstorm-session',
    industry: 'creative',
    outline: ['Ideas', 'Themes', 'Favourites', 'Open questions'],
    texts: {
      en: { name: 'Brainstorm Session', description: 'Ideas grouped by theme, with the favourites.' },
      es: { name: 'Lluvia de ideas', description: 'Ideas agrupadas por tema, con las favoritas.' },
      fr: { name: 'Remue-méninges', description: 'Idées regroupées par thème, avec les favorites.' },
      de: { name: 'Brainstorming', description: 'Ideen nach Themen, mit den Favoriten.' },
      ja: { name: 'ブレインストーミング', description: 'テーマ別のアイデアとお気に入り。' },
      'zh-Hans': { name: '头脑风暴', description: '按主题分组的想法及最佳想法。' },
      'zh-Hant': { name: '腦力激盪', description: '依主題分組的想法與最佳想法。' },
    },
  },
  {
    id: 'sales-call',
    industry: 'sales',
    outline: ['Customer needs', 'Objections', 'Pricing', 'Next steps'],
    texts: {
      en: { name: 'Sales Call', description: 'Needs, objections and the path to a deal.' },
      es: { name: 'Llamada de ventas', description: 'Necesidades, objeciones y el camino al acuerdo.' },
      fr: { name: 'Appel commercial', description: 'Besoins, objections et chemin vers la vente.' },
      de: { name: 'Verkaufsgespräch', description: 'Bedarf, Einwände und der Weg zum Abschluss.' },
      ja: { name: '商談', description: 'ニーズ、懸念、成約への道筋。' },
      'zh-Hans': { name: '销售电话', description: '需求、异议和成交路径。' },
      'zh-Hant': { name: '銷售電話', description: '需求、異議與成交路徑。' },
    },
  },
];

/**
 * The keys are what a template's industry field refers to, and their order is the order of the
 * industries in the reply. Only English is given, and both routes ask for English here whatever
 * language the client wants.
 */
const INDUSTRIES: Record<string, Texts> = {
  general: { en: { name: 'General', description: 'For any meeting.' } },
  creative: { en: { name: 'Creative', description: 'For idea sessions.' } },
  sales: { en: { name: 'Sales', description: 'For customer calls.' } },
};

/**
 * Matches the whole tag and nothing less: "zh-Hant" finds its own texts, while "de-AT" does not
 * fall back to "de" but goes straight to English. The cast hides one case from the compiler: texts
 * without an English entry give undefined.
 */
function textsIn(texts: Texts, language: string): { name: string; description: string } {
  return texts[language] ?? (texts.en as { name: string; description: string });
}

/**
 * Both routes put the English name and description at the top level and the requested language
 * under localized, so a client always has English beside the translation.
 */
export function registerTemplateRoutes(router: Router, context: MockContext): void {
  router.get('/api/templates', (request, reply) => {
    // The returned user is not used, because the gallery is the same for every account; the call
    // is here for its check of the request.
    requireUser(request, context);
    // Without a lang parameter, localized simply repeats the English texts.
    const language = request.query.get('lang') ?? 'en';
    // Spreading the texts places name and description directly on each template. The outline is
    // left out of this list and comes with the single template below. Counts are worked out from
    // TEMPLATES on each request, so a new template needs no second edit: the present five give
    // general 3, creative 1 and sales 1.
    reply.json(200, {
      templates: TEMPLATES.map((template) => ({
        id: template.id,
        industry: template.industry,
        ...textsIn(template.texts, 'en'),
        localized: textsIn(template.texts, language),
      })),
      industries: Object.entries(INDUSTRIES).map(([id, texts]) => ({
        id,
        label: textsIn(texts, 'en').name,
        blurb: textsIn(texts, 'en').description,
        count: TEMPLATES.filter((template) => template.industry === id).length,
      })),
    });
  });

  router.get('/api/templates/:id', (request, reply) => {
    requireUser(request, context);
    // The id is compared exactly, including case, so "Sales-Call" ends in the 404 although
    // "sales-call" exists.
    const template = TEMPLATES.find((entry) => entry.id === request.params.id);
    if (!template) throw new HttpError(404, 'Template not found', 'not_found');
    const language = request.query.get('lang') ?? 'en';
    // An industry that INDUSTRIES does not list falls back to an empty object, for which textsIn
    // gives undefined; the optional access then leaves industryLabel undefined where a plain one
    // would throw. The outline appears both at the top level and inside localized, with the same
    // headings, so a client can read either object on its own.
    reply.json(200, {
      template: {
        id: template.id,
        industry: template.industry,
        industryLabel: textsIn(INDUSTRIES[template.industry] ?? {}, 'en')?.name,
        ...textsIn(template.texts, 'en'),
        outline: template.outline,
        localized: { ...textsIn(template.texts, language), outline: template.outline },
      },
    });
  });
}
