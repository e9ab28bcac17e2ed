// The post-it window's route, `/postit/<note id>`: built by the host, read by
// the page.
//
// A note id may be any non-empty text, "~" and spaces included (other copies of
// a note are named `<id>~<hash>`). The route carries it percent-encoded as
// encodeURIComponent writes it, so that the URL fragment keeps it as it is
// whatever its characters; a lone surrogate, which has no UTF-8 form, is written
// `%u` and four hex digits.

const POSTIT = '/postit/';

/** The route of the post-it window of a note. */
export function postitRoute(noteId: string): string {
  let out = POSTIT;
  // By code point: a lone surrogate comes alone.
  for (const ch of noteId) {
    const unit = ch.charCodeAt(0);
    out += ch.length === 1 && unit >= 0xd800 && unit <= 0xdfff ? `%u${unit.toString(16).toUpperCase()}` : encodeURIComponent(ch);
  }
  return out;
}

/** A `%uXXXX` unit, or a run of percent-encoded bytes. */
const ESCAPES = /%u([0-9A-Fa-f]{4})|(?:%[0-9A-Fa-f]{2})+/g;

/**
 * The note id of a `/postit/<id>` route (empty for any other route). Escapes
 * are decoded; a run of bytes that is no UTF-8 stays as written.
 */
export function postitNoteId(route: string): string {
  if (!route.startsWith(POSTIT)) return '';
  return route.slice(POSTIT.length).replace(ESCAPES, (run: string, unit: string | undefined) => {
    if (unit !== undefined) return String.fromCharCode(parseInt(unit, 16));
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}
