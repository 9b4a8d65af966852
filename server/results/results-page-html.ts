/*
 * Builds the results page of an event as one HTML string, from data the caller has already loaded.
 * The published places are split by scope: the overall winners come first with their pictures,
 * then each ward gets a list without pictures. Names, wards, scores and titles pass through
 * htmlText where they enter the markup, so the label helpers return plain text. The stylesheet is
 * a separate constant, and the page only links to its address.
 */
import type { PlaceRow, Published } from '../db/results.ts';
import type { RenditionRow } from '../db/renditions.ts';
import { wardNumber } from '../domain/ranking.ts';
import { htmlText } from './html-text.ts';

export interface ResultsPageData {
  eventId: number;
  eventName: string;
  categoryName: string;
  published: Published;
  /** Made pictures of the winning entries, by entry id. */
  pictures: Map<number, RenditionRow[]>;
  publishedOn: string;
}

/**
 * Starts at the root, so the link resolves the same whatever the depth of the page's own address.
 */
export const RESULTS_CSS = '/results/results.css';

/**
 * A ward without a finite number is shown by its stored text, so callers must escape the result.
 */
const wardLabel = (ward: string): string => (Number.isFinite(wardNumber(ward)) ? `Ward ${wardNumber(ward)}` : ward);
/**
 * Place 2 reads index 1 and gives "2nd"; place 4 finds no entry and falls back to "4th".
 */
const placeLabel = (place: number): string => ['1st', '2nd', '3rd'][place - 1] ?? `${place}th`;

function pictureHtml(eventId: number, place: PlaceRow, rendition: RenditionRow, lazy: boolean): string {
  // Event 4, entry 12, photo 2 gives /results/4/pictures/12-2, to which the image tag adds .jpg or
  // -thumb.jpg. The entry id is not null here, because winnerHtml passes on no pictures for a
  // place without one.
  const base = `/results/${eventId}/pictures/${place.entry_id}-${rendition.photo}`;
  const alt = `Picture ${rendition.photo} by ${place.first_name}, ${wardLabel(place.ward)}`;
  // Width and height reserve the space, so the page does not jump as pictures arrive.
  return `<img src="${base}.jpg" srcset="${base}-thumb.jpg 400w, ${base}.jpg 1600w" sizes="(max-width: 640px) 100vw, 600px"
    width="${rendition.width}" height="${rendition.height}" alt="${htmlText(alt)}"${lazy ? ' loading="lazy"' : ''} decoding="async">`;
}

function winnerHtml(data: ResultsPageData, place: PlaceRow, withPictures: boolean, lazy: boolean): string {
  // A quiz winner has no entry, and a winning entry may have no made pictures: both give an empty
  // list, and the winner is shown by text alone.
  const pictures = withPictures && place.entry_id !== null ? (data.pictures.get(place.entry_id) ?? []) : [];
  // The score is printed only for a quiz attempt. A picture winner's place carries a score as
  // well, but the page leaves it out.
  return `<li class="winner">
  <p class="who"><span class="place">${placeLabel(place.place)}</span> <span class="name">${htmlText(place.first_name)}</span>
  <span class="ward">${htmlText(wardLabel(place.ward))}</span>${place.attempt_id !== null ? ` <span class="score">${htmlText(place.score)}</span>` : ''}</p>
  ${pictures.map((rendition) => pictureHtml(data.eventId, place, rendition, lazy)).join('\n  ')}
</li>`;
}

/**
 * The public page of an event's winners: first names, wards and the view-size
 * pictures, nothing else about them. Server-rendered with no script, so it is
 * quick on a phone.
 */
export function resultsPage(data: ResultsPageData): string {
  // Places are filtered but not sorted, here and for the wards, so the order within a list is that
  // of the published rows.
  const overall = data.published.places.filter((place) => place.scope === 'overall');
  // The Set keeps one of each ward scope however many winners it has. Sorting by number puts ward
  // 2 before ward 10, which text order would not.
  const wards = [...new Set(data.published.places.map((place) => place.scope).filter((scope) => scope !== 'overall'))].sort(
    (a, b) => wardNumber(a) - wardNumber(b),
  );
  const title = `Results: ${data.eventName}`;
  // Only the first overall winner's pictures load at once; those of later winners wait until they
  // are near the screen. With no ward winners the whole ward section is left out, heading
  // included.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlText(title)}</title>
<link rel="stylesheet" href="${RESULTS_CSS}">
</head>
<body>
<main>
<header>
<p class="category">${htmlText(data.categoryName)}</p>
<h1>${htmlText(data.eventName)}</h1>
<p class="published">Results published on ${htmlText(data.publishedOn)}</p>
</header>
<section aria-labelledby="overall">
<h2 id="overall">Winners</h2>
<ol class="winners">
${overall.map((place, index) => winnerHtml(data, place, true, index > 0)).join('\n')}
</ol>
</section>
${
  wards.length === 0
    ? ''
    : `<section aria-labelledby="by-ward">
<h2 id="by-ward">Winners in each ward</h2>
${wards
  .map(
    (ward) => `<h3>${htmlText(wardLabel(ward))}</h3>
<ol class="ward-winners">
${data.published.places
  .filter((place) => place.scope === ward)
  .map((place) => winnerHtml(data, place, false, true))
  .join('\n')}
</ol>`,
  )
  .join('\n')}
</section>`
}
</main>
</body>
</html>
`;
}

/**
 * The class names must match those written by winnerHtml and resultsPage. With height:auto an
 * image scales to the column, and its width and height attributes still give the browser the ratio
 * to reserve.
 */
export const RESULTS_STYLE = `:root{color-scheme:light;font-family:system-ui,sans-serif;line-height:1.5;color:#1b1b1f;background:#fafafa}
body{margin:0}main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.6rem;margin:.2rem 0}h2{font-size:1.25rem;margin-top:2rem}h3{font-size:1rem;margin:1.2rem 0 .3rem}
.category,.published{margin:0;color:#4a4a52}
ol{list-style:none;padding:0;margin:0}
.winner{margin:0 0 1.5rem}.ward-winners .winner{margin:0 0 .4rem}
.who{margin:0 0 .5rem}.place{font-weight:700;color:#7a3e00}.name{font-weight:600}.ward,.score{color:#4a4a52}
img{display:block;width:100%;height:auto;border-radius:8px;margin:0 0 .5rem;background:#e6e6ea}
`;
