/*
 * Serves two fixed Russian HTML pages, one on deleting an account and one on privacy. Both are
 * built from one template when the module loads and link to each other through the exported paths.
 * Requests get the finished strings, so a handler computes nothing and looks at no user.
 */
import type { FastifyInstance } from 'fastify';

/** Where the pages the app links to are served, outside the API. */
export const accountDeletionPath = '/account-deletion';
/**
 * Both paths must be initialised above the pages, because the templates read them during loading.
 */
export const privacyPolicyPath = '/privacy';

/**
 * The title and body go in as they are, without escaping, so they must be ready HTML from this
 * code and not text taken from a request. The title is used twice, in the head and as the main
 * heading.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — Острел</title>
<style>
  body { font-family: system-ui, sans-serif; font-size: 1rem; line-height: 1.5; max-width: 40rem; margin: 0 auto; padding: 1rem; color: #1b1b1b; }
  h1 { font-size: 1.5rem; }
  h2 { font-size: 1.125rem; margin-top: 1.5rem; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * The text describes two separate steps: the app clears the phone at once, while the service's
 * side waits for an e-mail from the user. Keep it in step with what the reviewer command
 * delete-user removes.
 */
const accountDeletionPage = page(
  'Удаление аккаунта',
  `<p>Аккаунт в приложении «Острел» — это ваш вход через Google и всё, что вы отправили в службу рассмотрения заявок города.</p>
<h2>Что удаляется</h2>
<ul>
  <li>ваши заявки с их точками на карте и фотографиями;</li>
  <li>комментарии к вашим заявкам, в том числе ответы службы;</li>
  <li>ваши данные в службе: адрес электронной почты, имя и все входы в приложение на всех телефонах.</li>
</ul>
<h2>Как удалить аккаунт</h2>
<ol>
  <li>В приложении откройте «Ещё», выберите «Удалить аккаунт» и подтвердите. С телефона сразу удаляется всё, что относится к аккаунту (в том числе неотправленные заявки и фотографии), и открывается эта страница.</li>
  <li>Чтобы служба удалила аккаунт и данные на своей стороне, напишите в службу рассмотрения заявок города с того адреса электронной почты, под которым вы входили в приложение, с темой «Удаление аккаунта». Служба удаляет аккаунт со всеми его заявками, фотографиями и комментариями и сообщает об этом ответным письмом.</li>
</ol>
<p>Удаление нельзя отменить. Если после него снова войти в приложение, будет создан новый пустой аккаунт.</p>
<p><a href="${privacyPolicyPath}">Политика конфиденциальности</a></p>`,
);

/**
 * The lists name the data taken at sign-in and in statements, so collecting a new kind of data
 * means changing this text too.
 */
const privacyPolicyPage = page(
  'Политика конфиденциальности',
  `<p>Приложение «Острел» передаёт заявки жителей в службу рассмотрения заявок города. Данные используются только для рассмотрения ваших заявок и ответа на них.</p>
<h2>Какие данные собираются</h2>
<ul>
  <li>при входе через Google: адрес электронной почты, имя и идентификатор аккаунта Google;</li>
  <li>в заявках: описание, категория, точки на карте (в том числе ваше местоположение, если вы его отметили), фотографии и комментарии.</li>
</ul>
<h2>Где хранятся данные</h2>
<p>Заявки, которые ещё не отправлены, хранятся только на вашем телефоне и отправляются, когда появляется связь. Отправленные заявки хранятся в службе рассмотрения заявок города. Данные не продаются и не передаются для рекламы; приложение не отслеживает вас в других приложениях и на сайтах.</p>
<h2>Как удалить данные</h2>
<p>Выход из аккаунта удаляет с телефона всё, что относится к аккаунту. Как удалить аккаунт и данные в службе, сказано на странице <a href="${accountDeletionPath}">«Удаление аккаунта»</a>.</p>`,
);

/** The account-deletion and privacy pages, plain HTML that needs no script. */
export function pageRoutes(app: FastifyInstance): void {
  // The policy blocks scripts, images and outside style sheets; 'unsafe-inline' for styles is what
  // lets the template's own style block work. Anything else added to the template needs a matching
  // permission here. With no-cache a browser may keep a copy but must check it with the service
  // before using it again.
  for (const [url, html] of [[accountDeletionPath, accountDeletionPage], [privacyPolicyPath, privacyPolicyPage]]) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(html),
    );
  }
}
