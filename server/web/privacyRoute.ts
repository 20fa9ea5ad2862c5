/*
 * Serves the privacy policy as one self-contained HTML page in English, German or Spanish. For
 * each request the route picks a language from the `Accept-Language` header, then builds the page
 * from the fixed texts of that language and the publisher's details given at registration. Texts
 * and publisher details are escaped as they are put into the page. Nothing is kept between
 * requests, so the same language and publisher give the same page.
 */
import type { FastifyInstance } from 'fastify';
import type { PublisherDetails } from '../../app/src/config';

type Language = 'en' | 'de' | 'es';

/**
 * All of these are plain text: `privacyPage` escapes them, so markup written here would show up as
 * literal characters. Sections appear in the order of the array.
 */
interface PrivacyTexts {
  title: string;
  sections: ReadonlyArray<readonly [heading: string, text: string]>;
  contact: string;
}

/**
 * The keys are also the list `privacyLanguage` chooses from. A new language goes into `Language`
 * too, and the Record type then refuses to compile until its texts are here.
 */
const texts: Record<Language, PrivacyTexts> = {
  en: {
    title: 'Privacy policy',
    sections: [
      ['On your phone', 'Corvalin keeps your history, notes, labels, profiles and settings on your device only, in enciphered files. Nothing leaves the phone unless you use one of the functions below.'],
      ['Cloud sync', 'When you switch cloud sync on and sign in, the app sends the history entries and profiles you change to this server, with passwords and notes enciphered. The server keeps them with your account so that your devices can exchange them, and removes what you delete.'],
      ['Feedback and error reports', 'What you write in the feedback form, and technical reports of errors in the app, are sent to the publisher as mail messages.'],
      ['No tracking', 'The app shows no ads and uses no analytics or tracking.'],
    ],
    contact: 'Contact',
  },
  de: {
    title: 'Datenschutzerklärung',
    sections: [
      ['Auf deinem Telefon', 'Corvalin speichert deinen Verlauf, Notizen, Labels, Profile und Einstellungen nur auf deinem Gerät, in verschlüsselten Dateien. Nichts verlässt das Telefon, solange du keine der folgenden Funktionen nutzt.'],
      ['Cloud-Synchronisierung', 'Wenn du die Cloud-Synchronisierung einschaltest und dich anmeldest, sendet die App die geänderten Verlaufseinträge und Profile an diesen Server, Passwörter und Notizen verschlüsselt. Der Server bewahrt sie zu deinem Konto auf, damit deine Geräte sie austauschen können, und entfernt, was du löschst.'],
      ['Feedback und Fehlerberichte', 'Was du in das Feedback-Formular schreibst und technische Berichte über Fehler der App werden als E-Mail an den Herausgeber gesendet.'],
      ['Kein Tracking', 'Die App zeigt keine Werbung und nutzt keine Analyse- oder Tracking-Dienste.'],
    ],
    contact: 'Kontakt',
  },
  es: {
    title: 'Política de privacidad',
    sections: [
      ['En tu teléfono', 'Corvalin guarda tu historial, notas, etiquetas, perfiles y ajustes solo en tu dispositivo, en archivos cifrados. Nada sale del teléfono mientras no uses una de las funciones siguientes.'],
      ['Sincronización en la nube', 'Si activas la sincronización en la nube e inicias sesión, la aplicación envía a este servidor las entradas del historial y los perfiles que cambias, con las contraseñas y las notas cifradas. El servidor los guarda con tu cuenta para que tus dispositivos puedan intercambiarlos, y elimina lo que borras.'],
      ['Comentarios e informes de errores', 'Lo que escribes en el formulario de comentarios y los informes técnicos de errores de la aplicación se envían al editor como mensajes de correo.'],
      ['Sin seguimiento', 'La aplicación no muestra anuncios ni usa servicios de análisis o seguimiento.'],
    ],
    contact: 'Contacto',
  },
};

/** The first of our languages the reader's `Accept-Language` asks for, by its weights; English otherwise. */
export function privacyLanguage(acceptLanguage: string | undefined): Language {
  // A missing header becomes an empty string, which gives one entry with an empty tag; that
  // matches no language and ends in English.
  const asked = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      // `de-DE` counts as `de`, and an entry without `q` weighs 1, so `es;q=0.7` ranks below a
      // bare `de`. A `q` that is not a number becomes NaN, which fails the `weight > 0` test and
      // drops the entry.
      const [tag, ...parameters] = part.trim().split(';');
      const weight = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { language: tag.toLowerCase().split('-')[0], weight: weight ? Number(weight.slice(2)) : 1 };
    })
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight);
  // The sort is stable, so entries of equal weight keep the order of the header. `Object.hasOwn`
  // keeps a tag such as `constructor` from matching an inherited property.
  return (asked.find(({ language }) => Object.hasOwn(texts, language))?.language as Language | undefined) ?? 'en';
}

/**
 * Both kinds of quotes are replaced, so the result also fits inside a quoted attribute such as the
 * mail link. One pass handles all five characters, so the ampersands it writes are not escaped
 * again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Written into the page itself, because the policy sent with it allows inline styles but no style
 * sheet to be loaded.
 */
const style = `body { margin: 0; padding: 24px; font-family: system-ui, sans-serif; line-height: 1.5; background: #fff; color: #444; }
main { max-width: 640px; margin: 0 auto; } h1 { font-size: 24px; color: #2e7d32; } h2 { font-size: 18px; margin-top: 28px; }
a { color: #1b5e20; }
@media (prefers-color-scheme: dark) { body { background: #202124; color: #e0e0e0; } h1 { color: #a5d6a7; } a { color: #c8e6c9; } }`;

export function privacyPage(language: Language, publisher: PublisherDetails): string {
  const { title, sections, contact } = texts[language];
  // Each line is escaped before the lines are joined, so the breaks put between them stay markup.
  // Blank lines, and an empty name, are dropped rather than leaving gaps.
  const address = [publisher.name, ...publisher.address.split('\n')].filter((line) => line.trim() !== '').map(escapeHtml);
  // An empty address leaves out the whole paragraph instead of showing a mail link to nobody.
  const email = publisher.email === '' ? '' : `<p><a href="mailto:${escapeHtml(publisher.email)}">${escapeHtml(publisher.email)}</a></p>`;
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvalin: ${escapeHtml(title)}</title><style>${style}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${sections.map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`).join('\n')}
<h2>${escapeHtml(contact)}</h2><p>${address.join('<br>')}</p>${email}
</main></body></html>
`;
}

/** `GET /privacy.html`: our own privacy policy, the app's default privacy link, in the reader's language. */
export function registerPrivacyRoute(app: FastifyInstance, publisher: PublisherDetails): void {
  app.get('/privacy.html', async (request, reply) => {
    const language = privacyLanguage(request.headers['accept-language']);
    // One URL has a body for each language, so `Vary` makes caches keep them apart, and `no-cache`
    // makes them check again before reusing one.
    reply
      .type('text/html; charset=utf-8')
      .header('content-language', language)
      .header('vary', 'Accept-Language')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return privacyPage(language, publisher);
  });
}
