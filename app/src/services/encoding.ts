/**
 * The two URL encodings of the app and the JD deep link. The built-in encoders keep exactly the
 * character sets the app needs; they throw on a lone surrogate, so text is made well-formed first.
 */

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function wellFormed(text: string): string {
  return text.replace(loneSurrogate, '\uFFFD');
}

/** For a URL carried as a query value: keeps only A–Z a–z 0–9 - _ . ! ~ * ' ( ). */
export function componentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Also keeps ; , / ? : @ & = + $ #. */
export function wholeUriEncode(text: string): string {
  return encodeURI(wellFormed(text));
}

/** A malformed escape leaves the text as it came: a foreign link is shown rather than dropped. */
export function componentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function jdDeepLink(jdUrl: string): string {
  const params = JSON.stringify({
    category: 'jump',
    des: 'm',
    sourceValue: 'babel-act',
    sourceType: 'babel',
    url: jdUrl,
    M_sourceFrom: 'h5auto',
    msf_type: 'auto',
  });
  return `openapp.jdmobile://virtual?params=${wholeUriEncode(params)}`;
}

/** "/pages/a?x=1" -> route "pages/a", query { x: "1" }. Values stay as written: screens decode what they encoded. */
export function parsePath(path: string): { route: string; query: Record<string, string> } {
  const mark = path.indexOf('?');
  const route = (mark < 0 ? path : path.slice(0, mark)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of path.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { route, query };
}
