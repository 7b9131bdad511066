// The app's own font files, bundled by Vite: no web font is fetched from outside.

import onest100 from '@expo-google-fonts/onest/100Thin/Onest_100Thin.ttf?url';
import onest200 from '@expo-google-fonts/onest/200ExtraLight/Onest_200ExtraLight.ttf?url';
import onest300 from '@expo-google-fonts/onest/300Light/Onest_300Light.ttf?url';
import onest400 from '@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf?url';
import onest500 from '@expo-google-fonts/onest/500Medium/Onest_500Medium.ttf?url';
import onest600 from '@expo-google-fonts/onest/600SemiBold/Onest_600SemiBold.ttf?url';
import onest700 from '@expo-google-fonts/onest/700Bold/Onest_700Bold.ttf?url';
import onest800 from '@expo-google-fonts/onest/800ExtraBold/Onest_800ExtraBold.ttf?url';
import onest900 from '@expo-google-fonts/onest/900Black/Onest_900Black.ttf?url';
import unbounded200 from '@expo-google-fonts/unbounded/200ExtraLight/Unbounded_200ExtraLight.ttf?url';
import unbounded300 from '@expo-google-fonts/unbounded/300Light/Unbounded_300Light.ttf?url';
import unbounded400 from '@expo-google-fonts/unbounded/400Regular/Unbounded_400Regular.ttf?url';
import unbounded500 from '@expo-google-fonts/unbounded/500Medium/Unbounded_500Medium.ttf?url';
import unbounded600 from '@expo-google-fonts/unbounded/600SemiBold/Unbounded_600SemiBold.ttf?url';
import unbounded700 from '@expo-google-fonts/unbounded/700Bold/Unbounded_700Bold.ttf?url';
import unbounded800 from '@expo-google-fonts/unbounded/800ExtraBold/Unbounded_800ExtraBold.ttf?url';
import unbounded900 from '@expo-google-fonts/unbounded/900Black/Unbounded_900Black.ttf?url';

/** Every bundled face: family, weight and the asset URL. */
export const fontFiles: readonly { family: 'Onest' | 'Unbounded'; weight: number; url: string }[] = [
  { family: 'Onest', weight: 100, url: onest100 },
  { family: 'Onest', weight: 200, url: onest200 },
  { family: 'Onest', weight: 300, url: onest300 },
  { family: 'Onest', weight: 400, url: onest400 },
  { family: 'Onest', weight: 500, url: onest500 },
  { family: 'Onest', weight: 600, url: onest600 },
  { family: 'Onest', weight: 700, url: onest700 },
  { family: 'Onest', weight: 800, url: onest800 },
  { family: 'Onest', weight: 900, url: onest900 },
  { family: 'Unbounded', weight: 200, url: unbounded200 },
  { family: 'Unbounded', weight: 300, url: unbounded300 },
  { family: 'Unbounded', weight: 400, url: unbounded400 },
  { family: 'Unbounded', weight: 500, url: unbounded500 },
  { family: 'Unbounded', weight: 600, url: unbounded600 },
  { family: 'Unbounded', weight: 700, url: unbounded700 },
  { family: 'Unbounded', weight: 800, url: unbounded800 },
  { family: 'Unbounded', weight: 900, url: unbounded900 },
];

/** The @font-face rules of the bundled faces (font-display swap: text shows at once in the fallback). */
export function fontFaceCss(): string {
  // Each entry becomes one rule, in table order, one rule per line. The entry for Onest 400 gives
  // font-family "Onest" with font-weight 400 and its own asset URL. Faces of a family share one
  // name and differ only in weight, so the browser picks the file from the weight a style asks
  // for. Unbounded starts at 200, so a request for 100 gets the 200 face. The names must stay the
  // same as bodyFamily and displayFamily in the text styles, or text drops to system-ui without an
  // error. The URL goes in unescaped, so it must not contain a double quote.
  return fontFiles
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};font-display:swap;src:url("${f.url}") format("truetype");}`,
    )
    .join('\n');
}
