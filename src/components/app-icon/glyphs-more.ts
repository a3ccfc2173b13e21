// The rest of the app's icon set (see glyphs.ts), loaded beside the route table or with the first
// icon that needs one of them.
import { circle, cut, line, solid, BUBBLE, PERSON, type GlyphPart } from './glyph-parts'

/**
 * An open path with no closing z, so it works just as a stroked line. It runs from (5, 12.5) down
 * to (9.5, 17) and up to (19, 7.5), wider than the tick inside `checkmark`, which has to stay
 * clear of a circle of radius 8.5.
 */
const CHECK = 'M5 12.5l4.5 4.5L19 7.5'
/**
 * Shared by both camera forms, and closed so that it can also be filled. In `camera-filled` the
 * even-odd rule counts outlines around a point: the body alone is 1 and filled, between radius 3.6
 * and 2 it is 2 and open, inside radius 2 it is 3 and filled again, which gives a lens within a
 * ring.
 */
const CAMERA =
  'M4.5 7h3l1.5-2.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5v-10A1.5 1.5 0 0 1 4.5 7z'
/**
 * In `image-filled` the sun and the hills are sub-paths inside this frame, so both become holes.
 * They must not overlap each other, since a point in both would count three outlines and be filled
 * again.
 */
const FRAME = 'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'

/**
 * The body covers x 5 to 19 and y 10.5 to 20.5. For the filled form `circle(12, 15.3, 1.6)` is
 * appended as the keyhole, a sub-path starting at M10.4 15.3 and made of two half arcs 3.2 wide.
 */
const LOCK_BODY =
  'M6.5 10.5h11A1.5 1.5 0 0 1 19 12v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5z'
/**
 * Both ends stand at y 10.5, the top edge of the body, so moving the body means moving these too.
 * The path is open and stays a stroked line in the filled lock as well; filling it would close the
 * gap under the arch.
 */
const LOCK_SHACKLE = 'M8 10.5V8a4 4 0 0 1 8 0v2.5'
/**
 * A closed capsule from y 3 to y 15, which is why it can be drawn as a line or as a solid.
 */
const MIC = 'M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z'
/**
 * The cradle arc has radius 6 around (12, 11), so its lowest point is (12, 17), exactly where the
 * stem begins. The capsule ends at y 15; with strokes 1.8 wide, 0.9 of each reaches into the 2
 * units between them and a gap of 0.2 remains.
 */
const MIC_STAND = 'M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6'
/**
 * The filled form appends the check outline to this string. That works because this path ends with
 * z and the outline starts with a capital M, an absolute position; a relative start would be
 * measured from the shield's tip at (12, 3).
 */
const SHIELD = 'M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z'
// a check mark as an outline, to be cut out of a filled shape
const CHECK_HOLE = 'M7.6 12.3l1.3-1.3 2.3 2.3 4-4.3 1.3 1.3-5.3 5.6z'
/**
 * The rim lies at y 16.5, and the clapper below starts at y 19, so the two strokes do not touch.
 */
const BELL = 'M12 3.5A5.5 5.5 0 0 0 6.5 9v3.8l-1.7 3.7h14.4l-1.7-3.7V9A5.5 5.5 0 0 0 12 3.5z'
/**
 * A half disc from y 19 down to y 21, closed by z so that the same string serves the line and the
 * solid form.
 */
const BELL_CLAPPER = 'M10 19a2 2 0 0 0 4 0z'
/**
 * Ends at x 12, leaving the right side of the grid to the waves or, in `sound-off`, to a cross
 * between x 15.5 and 20.5.
 */
const SPEAKER = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z'
/**
 * Two open arcs, both centred on y 12 (9 to 15 and 6.5 to 17.5). They stay lines in
 * `sound-filled`, as a fill would turn them into crescents.
 */
const WAVES = 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'
/**
 * Relative steps that mirror around x 12: the side tips come out at x 3.5 and 20.5. A change to
 * one step shifts the points after it, so its mirror step has to change too.
 */
const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'
/**
 * The two upper arcs meet in the notch at (12, 7.3), and both sides end at the lower tip (12, 20).
 */
const HEART = 'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z'

/**
 * Keys are the names passed to `glyphParts`, which looks in the first set before this one, so a
 * key present in both would show the first set's drawing. `loadMoreGlyphs` copies the entries by
 * reference, and the part lists are therefore shared by whoever asks for them. Within one `cut`,
 * shapes that should all be filled must lie apart: the dots of `more` span x 4.3 to 7.7, 10.3 to
 * 13.7 and 16.3 to 19.7.
 */
export const MORE_GLYPHS: Readonly<Record<string, readonly GlyphPart[]>> = {
  checkmark: [line(circle(12, 12, 8.5)), line('M8 12.3l2.7 2.7 5.3-5.6')],
  locked: [line(LOCK_BODY), line(LOCK_SHACKLE), line('M12 14.5v2')],
  'locked-filled': [cut(`${LOCK_BODY}${circle(12, 15.3, 1.6)}`), line(LOCK_SHACKLE)],
  flag: [line('M6 21V3.5M6 4.5h11l-2.5 4 2.5 4H6')],
  pin: [line('M9 3.5h6M10 3.5v5.5l-3.5 4h11L14 9V3.5M12 13v7.5')],
  camera: [line(CAMERA), line(circle(12, 13.5, 3.5))],
  image: [line(FRAME), line(circle(8.5, 9, 1.5)), line('M3.5 17.5l5-5 4 4 2.5-2.5 5.5 5.5')],
  mic: [line(MIC), line(MIC_STAND)],
  'mic-filled': [solid(MIC), line(MIC_STAND)],
  auth: [line(SHIELD), line('M8.5 12.2l2.5 2.5 4.6-4.9')],
  'auth-filled': [cut(`${SHIELD}${CHECK_HOLE}`)],
  notification: [line(BELL), line(BELL_CLAPPER)],
  'notification-filled': [solid(BELL), solid(BELL_CLAPPER)],
  sound: [line(SPEAKER), line(WAVES)],
  'sound-filled': [solid(SPEAKER), line(WAVES)],
  'sound-off': [line(SPEAKER), line('M15.5 9.5l5 5M20.5 9.5l-5 5')],
  phone: [
    line(
      'M6.6 3.5h2.6l1.4 4-1.8 1.4a11 11 0 0 0 6.3 6.3l1.4-1.8 4 1.4v2.6a2 2 0 0 1-2.1 2C10.8 19 5 13.2 4.6 5.6a2 2 0 0 1 2-2.1z',
    ),
  ],
  gift: [
    line('M4 9h16v3.5H4zM5.5 12.5V20h13v-7.5M12 9v11'),
    line('M12 9c-1-3-5-4-5-1.5C7 9 12 9 12 9zM12 9c1-3 5-4 5-1.5C17 9 12 9 12 9z'),
  ],
  bulb: [line('M9.5 17.5h5M10.5 20.5h3M12 3.5a6 6 0 0 0-3.5 10.9c.4.3.5.7.5 1.1v2h6v-2c0-.4.1-.8.5-1.1A6 6 0 0 0 12 3.5z')],
  eye: [line('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'), line(circle(12, 12, 3))],
  'eye-off': [line('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'), line(circle(12, 12, 3)), line('M4 4l16 16')],
  printer: [line('M7 9V3.5h10V9'), line('M7 17H4.5A1.5 1.5 0 0 1 3 15.5v-5A1.5 1.5 0 0 1 4.5 9h15a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5H17'), line('M7 14h10v6.5H7z')],
  video: [line('M4.5 6.5h10A1.5 1.5 0 0 1 16 8v8a1.5 1.5 0 0 1-1.5 1.5h-10A1.5 1.5 0 0 1 3 16V8a1.5 1.5 0 0 1 1.5-1.5z'), line('M16 10.5l5-3v9l-5-3')],
  smile: [line(circle(12, 12, 8.5)), line('M8.5 14a4 4 0 0 0 7 0'), line('M9 9.5v1M15 9.5v1')],
  star: [line(STAR)],
  'star-filled': [solid(STAR)],
  heart: [line(HEART)],
  'heart-filled': [solid(HEART)],
  store: [
    line('M4 9.5 5.5 4.5h13L20 9.5'),
    line('M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0'),
    line('M5.5 11.5V20h13v-8.5M10 20v-4.5h4V20'),
  ],
  plus: [line('M12 5v14M5 12h14')],
  paperplane: [line('M21 3 3 10.5l7 3 3 7.5z'), line('M10 13.5 21 3')],
  minus: [line('M5 12h14')],
  trash: [line('M4.5 6.5h15M9.5 6.5v-2h5v2M6.5 6.5l.8 12.6a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12.6M10 10.5v6M14 10.5v6')],
  more: [cut(`${circle(6, 12, 1.7)}${circle(12, 12, 1.7)}${circle(18, 12, 1.7)}`)],
  info: [line(circle(12, 12, 8.5)), line('M12 11v5.5'), cut(circle(12, 7.8, 1.1))],
  // the user centre, messages and inbox
  'gear-filled': [cut(`M10.3 2.5h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.8v1.9l2 1.8-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.8V11l-2-1.8 1.7-2.9 2.5.9 1.6-.9z${circle(12, 12, 2.8)}`)],
  'calendar-filled': [cut('M5 5h14a1.5 1.5 0 0 1 1.5 1.5v12.5A1.5 1.5 0 0 1 19 20.5H5A1.5 1.5 0 0 1 3.5 19V6.5A1.5 1.5 0 0 1 5 5zM5.5 10v8.5h13V10z'), line('M8 3v4M16 3v4')],
  'wallet-filled': [cut(`M4.5 6h13A2.5 2.5 0 0 1 20 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 2 17.5v-9A2.5 2.5 0 0 1 4.5 6z${circle(16, 13, 1.4)}`), line('M5 6l9-3 1.5 3')],
  'paperplane-filled': [solid('M3 11.5 20.5 4 16 20l-4.5-5.5L8 18v-5z'), line('M11.5 14.5 20.5 4')],
  'chat-filled': [solid(BUBBLE)],
  'redo-filled': [solid('M14 4.5 20 10l-6 5.5V12c-4.5 0-7.5 1.5-9.5 5 .5-5 3.5-8.5 9.5-9z')],
  'email-filled': [solid('M4 6h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z'), line('M3.5 7 12 13l8.5-6')],
  'flag-filled': [solid('M6 4h12l-2.5 4 2.5 4H6z'), line('M6 4v17')],
  'contact-filled': [cut(`M5 4h14a1.5 1.5 0 0 1 1.5 1.5v13A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5v-13A1.5 1.5 0 0 1 5 4z${circle(12, 10, 2.6)}M7.5 17c.6-2.3 2.4-3.5 4.5-3.5s3.9 1.2 4.5 3.5z`)],
  'staff-filled': [solid(PERSON), line('M9.5 15.5 12 19l2.5-3.5')],
  'cart-filled': [solid('M3 4h2.5l2 11h10.5L20.5 7H7'), cut(`${circle(9, 19, 1.6)}${circle(17, 19, 1.6)}`)],
  'gift-filled': [solid('M4 9h16v4H4zM5.5 13h13v7.5h-13z'), line('M12 9v11.5M12 9c-1.5-3-5-3.5-5-1.5S10 9 12 9zm0 0c1.5-3 5-3.5 5-1.5S14 9 12 9z')],
  reload: [line('M19 12a7 7 0 1 1-2.1-5'), line('M19.5 4.5v4h-4')],
  back: [line('M15 5l-7 7 7 7')],
  cards: [line('M7 4.5h10a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 18V6A1.5 1.5 0 0 1 7 4.5z'), line('M9 2.5h9.5A1.5 1.5 0 0 1 20 4v11')],
  email: [line('M4 6h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z'), line('M3.5 7 12 13l8.5-6')],
  // the shop console
  list: [line('M9 6.5h11M9 12h11M9 17.5h11'), cut(`${circle(4.8, 6.5, 1.3)}${circle(4.8, 12, 1.3)}${circle(4.8, 17.5, 1.3)}`)],
  'bar-chart': [line('M4 20.5h16M6.5 20.5V13M11.5 20.5V7M16.5 20.5V10.5')],
  gear: [line('M10.3 2.5h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.8v1.9l2 1.8-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.8V11l-2-1.8 1.7-2.9 2.5.9 1.6-.9z'), line(circle(12, 12, 2.8))],
  wallet: [line('M4.5 6h13A2.5 2.5 0 0 1 20 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 2 17.5v-9A2.5 2.5 0 0 1 4.5 6z'), line('M20 11h-4a2 2 0 0 0 0 4h4')],
  wechat: [line('M9.5 4C5.4 4 2.5 6.6 2.5 9.8c0 1.8 1 3.4 2.5 4.5L4.5 16.5l2.6-1.3c.8.2 1.6.4 2.4.4'), line('M15.5 9c3.3 0 6 2.2 6 5 0 1.4-.7 2.7-1.8 3.6l.4 1.9-2.1-1c-.8.3-1.6.4-2.5.4-3.3 0-6-2.2-6-5s2.7-4.9 6-4.9z')],
  compose: [line('M4 20h4L19 9l-4-4L4 16z'), line('M13.5 6.5l4 4')],
  'arrow-left': [line('M15 5l-7 7 7 7')],
  'arrow-up': [line('M5 15l7-7 7 7')],
  checkmarkempty: [line(CHECK)],
  'camera-filled': [cut(`${CAMERA}${circle(12, 13.5, 3.6)}${circle(12, 13.5, 2)}`)],
  'image-filled': [cut(`${FRAME}${circle(8.5, 9, 1.8)}M5.5 17.5l4-4.5 3.2 3.2 2.3-2.3 3.5 3.6z`)],
}
