// The drawings of the built-in avatars on a 64-unit square, one per identifier. Loaded
// apart from the avatar disc: most first screens show no avatar at all.
import type { ReactElement } from 'react';

/**
 * The people's looks name a tone by its key, and the 'cartoon-03' drawing reads mediumLight
 * directly, so changing that tone recolours that drawing as well.
 */
const skins = { light: '#F7D9C4', mediumLight: '#EDC29F', medium: '#D29E76' } as const;
/**
 * Derived from the table, so a new tone can be used in a look at once and a misspelt one does not
 * compile.
 */
type Skin = keyof typeof skins;

/**
 * Each name has its own case in hairLayers, which has no default; a name added here needs a case
 * there, or that function can end without returning a pair.
 */
type HairStyle = 'side' | 'crop' | 'spiky' | 'quiff' | 'long' | 'pigtails' | 'bob' | 'bun' | 'curly';

/**
 * Holds all that differs from one person to the next. The face, neck and body shapes are fixed in
 * Person. Here hair and shirt are colours passed straight to SVG fills, while skin is a key into
 * skins.
 */
interface PersonLook {
  readonly skin: Skin;
  readonly hair: string;
  readonly style: HairStyle;
  readonly shirt: string;
}

/**
 * Draws the eyes and mouth of every person and the darker features of many creatures, so a change
 * here shows across both tables.
 */
const ink = '#3A2326';

/** Hair drawn behind the head (long styles), then in front of it. */
function hairLayers(look: PersonLook): readonly [ReactElement | null, ReactElement] {
  const h = look.hair;
  // All paths are fitted to the head in Person, a circle around (32, 33) with radius 14, so it
  // spans x 18 to 46 and y 19 to 47. Moving or resizing the head means redrawing every style.
  switch (look.style) {
    // With null as the back layer, Person draws nothing behind the head. The fringe's lower edge
    // peaks at (29.5, 24.5), left of the centre line, which makes the parting look sideways.
    case 'side':
      return [null, <path fill={h} d="M17.5 32c-1-9.5 5.5-16 14.5-16s15.5 5.5 14.5 15c-4-5-9.5-7-17-6.5-3.5 2.5-8 5-12 7.5z" />];
    // Symmetric about x = 32: the cap starts at y 16.5, just above the head, and leaves the
    // forehead bare below y 24.5 in the middle.
    case 'crop':
      return [null, <path fill={h} d="M18 31c0-9 6-14.5 14-14.5S46 22 46 31c-2.5-4-7.5-6.5-14-6.5S20.5 27 18 31z" />];
    // The straight segments zigzag along the crown. The tallest tip is at (31.5, 14.5), 4.5 units
    // above the top of the head, and the tips get lower towards both sides.
    case 'spiky':
      return [null, <path fill={h} d="M18 31c-.5-6 1.5-10 4-12.5l1 3 2.5-5.5 2.5 4 3.5-5.5 2.5 5 4-4 1 4.5 4.5-2.5c2 3.5 3 8 2.5 13.5-3-4.5-9-7-14-7s-11 2.5-14 7z" />];
    // The fringe peaks at x 35.5, right of the centre, the mirror tendency of 'side', and the
    // crown bulges above y 15.5.
    case 'quiff':
      return [null, <path fill={h} d="M18 31c-1-8 3-13.5 9-15.5 4-1.5 9-2 13 0 5 2.5 7 8 6 15.5-2.5-4.5-6-6.5-10.5-6.5-6 0-13 2-17.5 6.5z" />];
    // The back piece reaches down to y 52, below the shirt's top edge at 48.5. Person paints the
    // shirt after it, so the hair falls behind the shoulders. The front piece parts at (32.5, 23).
    case 'long':
      return [
        <path fill={h} d="M16.5 34c-1-12 5.5-18.5 15.5-18.5S48.5 22 47.5 34l1.5 18H15z" />,
        <path fill={h} d="M18 33c0-9.5 6-15.5 14-15.5S46 23.5 46 33c-5-2-10.5-5.5-13.5-10-2.5 4.5-8 8.5-14.5 10z" />,
      ];
    // Each bunch reaches under the head, so no gap shows: the left one ends at 14.5 + 5.5 = 20,
    // while the head begins at 18. The ears are painted over them.
    case 'pigtails':
      return [
        <g fill={h}>
          <circle cx="14.5" cy="34" r="5.5" />
          <circle cx="49.5" cy="34" r="5.5" />
        </g>,
        <path fill={h} d="M18 32c0-9.5 6-15 14-15s14 5.5 14 15c-4-3.5-8.5-5.5-14-5.5S22 28.5 18 32z" />,
      ];
    // The back piece stops at y 33 + 9 = 42, above the chin at 47, which sets it apart from
    // 'long'. The fringe covers more of the forehead, parting at (30, 26.5).
    case 'bob':
      return [
        <path fill={h} d="M16.5 33c-.5-10.5 6-17 15.5-17s16 6.5 15.5 17l.5 9H16z" />,
        <path fill={h} d="M18 32.5c0-9.5 6-15 14-15s14 5.5 14 15c-6 .5-12-1.5-16-6-3 3.5-7 5.5-12 6z" />,
      ];
    // The bun spans y 8.5 to 20.5, but the front cap starts at y 17 and covers its lower part, so
    // it appears to sit on top of the head.
    case 'bun':
      return [
        <circle fill={h} cx="32" cy="14.5" r="6" />,
        <path fill={h} d="M18 32c0-9.5 6-15 14-15s14 5.5 14 15c-3.5-4-8.5-6-14-6s-10.5 2-14 6z" />,
      ];
    // Overlapping circles stand in for curls: four behind the head at ear and jaw height, and four
    // in front along the crown, where they hide the hairline.
    case 'curly':
      return [
        <g fill={h}>
          <circle cx="18" cy="30" r="6" />
          <circle cx="46" cy="30" r="6" />
          <circle cx="17" cy="39" r="5" />
          <circle cx="47" cy="39" r="5" />
        </g>,
        <g fill={h}>
          <circle cx="21" cy="22" r="6" />
          <circle cx="29" cy="18" r="6.5" />
          <circle cx="37" cy="18" r="6.5" />
          <circle cx="44" cy="23" r="6" />
        </g>,
      ];
  }
}

/**
 * Draws a whole person from a look, with the same face for everyone. It uses the 64-unit
 * coordinates of the surrounding svg and adds no scaling of its own.
 */
function Person(props: { readonly look: PersonLook }) {
  const { look } = props;
  const skin = skins[look.skin];
  // Called as a plain function and not used as a component, because its two parts go to different
  // places in the drawing order below.
  const [back, front] = hairLayers(look);
  // SVG paints in document order, so the order of these shapes is the depth. The neck spans y 42
  // to 50: it overlaps the shirt, and the head then hides its upper end. The ears are centred on
  // the head's edge at x 18 and 46, so only their outer halves show. The face comes last, or the
  // front hair could cover it.
  return (
    <g>
      {back}
      <path fill={look.shirt} d="M11 64c1.5-10 10-15.5 21-15.5S51.5 54 53 64z" />
      <rect fill={skin} x="28" y="42" width="8" height="8" rx="3" />
      <circle fill={skin} cx="18" cy="34" r="3" />
      <circle fill={skin} cx="46" cy="34" r="3" />
      <circle fill={skin} cx="32" cy="33" r="14" />
      {front}
      <circle fill={ink} cx="26.5" cy="34" r="1.7" />
      <circle fill={ink} cx="37.5" cy="34" r="1.7" />
      <circle fill="#F2A1A8" opacity=".55" cx="23.5" cy="38.5" r="2.3" />
      <circle fill="#F2A1A8" opacity=".55" cx="40.5" cy="38.5" r="2.3" />
      <path fill="none" stroke={ink} strokeWidth="1.6" strokeLinecap="round" d="M28.5 40.5q3.5 3 7 0" />
    </g>
  );
}

/**
 * Besides being a hair colour for people, this one fills the hair of 'cartoon-03' and the patches,
 * ears and nose of 'animal-04'.
 */
const dark = '#2E2326';
const brown = '#6B4430';
const chestnut = '#8A5A36';
const blond = '#C99A45';
const auburn = '#B4512E';

/**
 * Rows are plain data, and Person turns one into shapes only when it is rendered. The keys are
 * complete avatar identifiers, and a key found here takes precedence over the same key in
 * creatures.
 */
const people: Readonly<Record<string, PersonLook>> = {
  'boy-01': { skin: 'light', hair: dark, style: 'side', shirt: '#C8102E' },
  'boy-02': { skin: 'light', hair: dark, style: 'crop', shirt: '#2F7DD1' },
  'boy-03': { skin: 'light', hair: brown, style: 'spiky', shirt: '#F0A23B' },
  'boy-04': { skin: 'light', hair: dark, style: 'quiff', shirt: '#3E4E68' },
  'boy-05': { skin: 'mediumLight', hair: brown, style: 'side', shirt: '#16835D' },
  'boy-06': { skin: 'mediumLight', hair: blond, style: 'crop', shirt: '#C8102E' },
  'boy-07': { skin: 'mediumLight', hair: chestnut, style: 'spiky', shirt: '#6A5ACD' },
  'boy-08': { skin: 'mediumLight', hair: brown, style: 'quiff', shirt: '#2F7DD1' },
  'boy-09': { skin: 'medium', hair: dark, style: 'side', shirt: '#F0A23B' },
  'boy-10': { skin: 'medium', hair: dark, style: 'crop', shirt: '#16835D' },
  'girl-01': { skin: 'light', hair: dark, style: 'long', shirt: '#E2557A' },
  'girl-02': { skin: 'light', hair: dark, style: 'pigtails', shirt: '#F0A23B' },
  'girl-03': { skin: 'light', hair: brown, style: 'bob', shirt: '#8E6BD8' },
  'girl-04': { skin: 'mediumLight', hair: chestnut, style: 'long', shirt: '#2F7DD1' },
  'girl-05': { skin: 'mediumLight', hair: blond, style: 'pigtails', shirt: '#E2557A' },
  'girl-06': { skin: 'mediumLight', hair: auburn, style: 'bob', shirt: '#16835D' },
  'girl-07': { skin: 'medium', hair: dark, style: 'long', shirt: '#C8102E' },
  'girl-08': { skin: 'medium', hair: dark, style: 'bun', shirt: '#F0A23B' },
  'girl-09': { skin: 'medium', hair: brown, style: 'curly', shirt: '#8E6BD8' },
  'girl-10': { skin: 'light', hair: auburn, style: 'long', shirt: '#2F7DD1' },
};

/**
 * Places two dots evenly about x = 32. The gap is measured between their centres, not their edges:
 * eyes(ink, 30, 12, 1.8) puts them at x 26 and 38. It is called inside the drawings as a function
 * and returns ordinary elements.
 */
function eyes(color: string, y = 32, gap = 11, r = 2) {
  return (
    <g fill={color}>
      <circle cx={32 - gap / 2} cy={y} r={r} />
      <circle cx={32 + gap / 2} cy={y} r={r} />
    </g>
  );
}

/**
 * These elements are built once, while the module loads, so skins, ink and dark must be declared
 * above. Every avatar showing a creature reuses the same element, which works because React
 * elements are immutable and none of these carries an id that would repeat on the page. Later
 * shapes cover earlier ones. Some run past the square, such as the body of 'cartoon-04' down to y
 * 62 + 16 = 78, and count on the avatar's circular clip.
 */
const creatures: Readonly<Record<string, ReactElement>> = {
  // Robot
  'cartoon-01': (
    <g>
      <path stroke="#7D8CA3" strokeWidth="2" d="M32 13v6" />
      <circle fill="#C8102E" cx="32" cy="12" r="2.6" />
      <rect fill="#7D8CA3" x="12" y="28" width="5" height="10" rx="2" />
      <rect fill="#7D8CA3" x="47" y="28" width="5" height="10" rx="2" />
      <rect fill="#B9C4D4" x="16" y="19" width="32" height="28" rx="8" />
      <rect fill="#2B3445" x="20" y="25" width="24" height="13" rx="5" />
      <circle fill="#63E6F2" cx="27" cy="31.5" r="2.6" />
      <circle fill="#63E6F2" cx="37" cy="31.5" r="2.6" />
      <path fill="none" stroke="#7D8CA3" strokeWidth="2" strokeLinecap="round" d="M26 42.5h12" />
      <rect fill="#B9C4D4" x="20" y="50" width="24" height="14" rx="5" />
    </g>
  ),
  // Space invader
  'cartoon-02': (
    <g fill="#8E5BD8">
      <path d="M22 18h4v4h-4zM38 18h4v4h-4zM26 22h12v4H26z" />
      <path d="M18 26h28v4h4v8h-4v4H18v-4h-4v-8h4z" />
      <path d="M18 42h4v4h-4zM42 42h4v4h-4zM24 46h6v4h-6zM34 46h6v4h-6z" />
      <path fill="#FFF" d="M23 31h5v5h-5zM36 31h5v5h-5z" />
    </g>
  ),
  // Superhero
  'cartoon-03': (
    <g>
      <path fill="#C8102E" d="M9 64c2-12 10-17 23-17s21 5 23 17z" />
      <path fill="#2F7DD1" d="M19 64c1.5-8 6-12 13-12s11.5 4 13 12z" />
      <path fill="#F5C542" d="M32 54l3 4.5h-6z" />
      <circle fill={skins.mediumLight} cx="32" cy="33" r="14" />
      <path fill={dark} d="M18 31c0-9 6-14.5 14-14.5S46 22 46 31c-3-4.5-8-7-14-7s-11 2.5-14 7z" />
      <path fill="#C8102E" d="M18.5 31.5h27c0 3.5-1.5 5.5-4.5 5.5-3 0-5-1.5-9-1.5s-6 1.5-9 1.5c-3 0-4.5-2-4.5-5.5z" />
      {eyes('#FFF', 33.5, 11, 1.8)}
      <path fill="none" stroke={ink} strokeWidth="1.6" strokeLinecap="round" d="M28.5 41q3.5 3 7 0" />
    </g>
  ),
  // Teddy bear
  'cartoon-04': (
    <g>
      <circle fill="#A8734A" cx="18" cy="20" r="6.5" />
      <circle fill="#A8734A" cx="46" cy="20" r="6.5" />
      <circle fill="#E3B48A" cx="18" cy="20" r="3.2" />
      <circle fill="#E3B48A" cx="46" cy="20" r="3.2" />
      <circle fill="#A8734A" cx="32" cy="62" r="16" />
      <circle fill="#A8734A" cx="32" cy="33" r="16" />
      <ellipse fill="#E3B48A" cx="32" cy="39" rx="7.5" ry="6" />
      <ellipse fill={ink} cx="32" cy="36.5" rx="2.6" ry="2" />
      <path fill="none" stroke={ink} strokeWidth="1.4" strokeLinecap="round" d="M29.5 41q2.5 2 5 0" />
      {eyes(ink, 30, 12, 1.8)}
    </g>
  ),
  // Rabbit
  'cartoon-05': (
    <g>
      <ellipse fill="#FFFFFF" stroke="#EBD3D6" cx="24" cy="16" rx="5" ry="12" />
      <ellipse fill="#FFFFFF" stroke="#EBD3D6" cx="40" cy="16" rx="5" ry="12" />
      <ellipse fill="#F6B6C0" cx="24" cy="17" rx="2.2" ry="8" />
      <ellipse fill="#F6B6C0" cx="40" cy="17" rx="2.2" ry="8" />
      <circle fill="#FFFFFF" stroke="#EBD3D6" cx="32" cy="62" r="15" />
      <circle fill="#FFFFFF" stroke="#EBD3D6" cx="32" cy="36" r="15" />
      {eyes(ink, 34, 12, 1.8)}
      <path fill="#F08A99" d="M30 38.5h4l-2 2.2z" />
      <path fill="none" stroke={ink} strokeWidth="1.3" strokeLinecap="round" d="M32 40.7v1.5m0 0q-2 2-3.5.5m3.5-.5q2 2 3.5.5" />
      <circle fill="#F6B6C0" opacity=".6" cx="22.5" cy="40" r="2.3" />
      <circle fill="#F6B6C0" opacity=".6" cx="41.5" cy="40" r="2.3" />
    </g>
  ),
  // Dog
  'animal-01': (
    <g>
      <circle fill="#D9A066" cx="32" cy="34" r="16" />
      <path fill="#8A5A36" d="M14 22c4-4 8-4 10-2l-2 18c-4 2-8 0-9-4-1-5-1-9 1-12zM50 22c-4-4-8-4-10-2l2 18c4 2 8 0 9-4 1-5 1-9-1-12z" />
      <ellipse fill="#F3D7B5" cx="32" cy="41" rx="8.5" ry="6.5" />
      <ellipse fill={ink} cx="32" cy="37.5" rx="3" ry="2.2" />
      <path fill="none" stroke={ink} strokeWidth="1.4" strokeLinecap="round" d="M32 39.7v2m-3 0q3 2.5 6 0" />
      <path fill="#F08A99" d="M30.5 43.5h3v2.5a1.5 1.5 0 0 1-3 0z" />
      {eyes(ink, 30.5, 12, 2)}
    </g>
  ),
  // Cat
  'animal-02': (
    <g>
      <path fill="#F0A23B" d="M16 33l1-16 10 8zM48 33l-1-16-10 8z" />
      <path fill="#F8C98A" d="M18.5 27l.5-6 4.5 3.5zM45.5 27l-.5-6-4.5 3.5z" />
      <ellipse fill="#F0A23B" cx="32" cy="36" rx="16" ry="14" />
      <path fill="#D8862A" d="M29 23h6l-1 5h-4zM17 34h5v2h-5zM42 34h5v2h-5z" />
      <ellipse fill={ink} cx="25.5" cy="34" rx="1.8" ry="2.4" />
      <ellipse fill={ink} cx="38.5" cy="34" rx="1.8" ry="2.4" />
      <path fill="#F08A99" d="M30.2 39h3.6L32 41z" />
      <path fill="none" stroke={ink} strokeWidth="1.3" strokeLinecap="round" d="M32 41v1m0 0q-2 2-3.5 0m3.5 0q2 2 3.5 0M20 40l-6-1m6 3-6 2m30-4 6-1m-6 3 6 2" />
    </g>
  ),
  // Fox
  'animal-03': (
    <g>
      <path fill="#E8702A" d="M14 34l2-20 12 10zM50 34l-2-20-12 10z" />
      <path fill={ink} d="M16 18l.3-4 3.5 3zM48 18l-.3-4-3.5 3z" />
      <path fill="#E8702A" d="M14 30c2-7 9-11 18-11s16 4 18 11c-2 9-9 17-18 17s-16-8-18-17z" />
      <path fill="#FFF" d="M14.5 31c5 0 10 3 12 8l5.5 8c-8 0-15-7-17.5-16zM49.5 31c-5 0-10 3-12 8l-5.5 8c8 0 15-7 17.5-16z" />
      <ellipse fill={ink} cx="32" cy="44.5" rx="2.4" ry="1.8" />
      {eyes(ink, 32, 13, 1.9)}
    </g>
  ),
  // Panda
  'animal-04': (
    <g>
      <circle fill={dark} cx="19" cy="21" r="6.5" />
      <circle fill={dark} cx="45" cy="21" r="6.5" />
      <circle fill="#FFF" stroke="#E6D6D8" cx="32" cy="35" r="16" />
      <ellipse fill={dark} cx="25" cy="33" rx="4.5" ry="5.5" transform="rotate(25 25 33)" />
      <ellipse fill={dark} cx="39" cy="33" rx="4.5" ry="5.5" transform="rotate(-25 39 33)" />
      {eyes('#FFF', 32.5, 13, 1.6)}
      <ellipse fill={dark} cx="32" cy="40" rx="2.8" ry="2" />
      <path fill="none" stroke={dark} strokeWidth="1.4" strokeLinecap="round" d="M32 42v1m-3 0q3 2.5 6 0" />
    </g>
  ),
  // Koala
  'animal-05': (
    <g>
      <circle fill="#98A2AF" cx="16" cy="26" r="9" />
      <circle fill="#98A2AF" cx="48" cy="26" r="9" />
      <circle fill="#E6E0E4" cx="16" cy="26" r="5" />
      <circle fill="#E6E0E4" cx="48" cy="26" r="5" />
      <circle fill="#B3BCC7" cx="32" cy="35" r="15" />
      <ellipse fill="#3A3438" cx="32" cy="38" rx="4.5" ry="6" />
      {eyes(ink, 31.5, 14, 1.8)}
      <path fill="none" stroke={ink} strokeWidth="1.3" strokeLinecap="round" d="M29 46.5q3 2 6 0" />
    </g>
  ),
};

/** The drawing of an avatar identifier, or undefined for one the table does not have. */
export function trafficAvatarDrawing(id: string): ReactElement | undefined {
  // People are tried first, then creatures: 'girl-08' gives a Person with a bun, 'animal-04' gives
  // the ready-made element. An identifier in neither yields undefined, which React renders as
  // nothing, leaving the bare disc.
  const look = people[id];
  return look === undefined ? creatures[id] : <Person look={look} />;
}
