import type { AtRule, Declaration, Plugin } from 'postcss';

// Vant's icon font is inlined (a woff2 data address) with a fallback on a third-party CDN.
// Every browser the app supports reads the woff2, so the fallback is never needed; under the
// page's content security policy it could not load anyway, and it would tell a CDN about
// every reader. The fallback is dropped from the built CSS.

const REMOTE = /url\(\s*(['"]?)(https?:)?\/\//i;

function dropRemoteSources(decl: Declaration): void {
  const sources = decl.value.split(/,(?=\s*url\()/);
  const local = sources.filter((source) => !REMOTE.test(source));
  if (local.length > 0 && local.length < sources.length) decl.value = local.join(',');
}

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'quorvin-local-fonts',
    AtRule: {
      'font-face': (rule: AtRule) => rule.walkDecls('src', dropRemoteSources),
    },
  };
}
localFonts.postcss = true;
