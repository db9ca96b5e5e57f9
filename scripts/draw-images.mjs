// Draws the app's pictures (tab bar icons, logo, menu icons, avatars) as SVG
// and renders each one to a transparent PNG with Chromium.
//
//   node scripts/draw-images.mjs            # redraw everything
//   node scripts/draw-images.mjs tabbar     # only files whose path contains "tabbar"
//
// Chromium is taken from CHROMIUM_PATH or /usr/bin/chromium.

import { chromium } from 'playwright-core'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output paths are joined to the folder above this script's own, so pictures land in the same
 * place whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * These colours are shared across sections: GREEN, for instance, also paints the logo, the active
 * tabs and one avatar's shirt, so changing a value here alters every picture that uses it.
 */
const GREEN = '#4D9D2A'
const GREY = '#CBCFE6'
const BLUE = '#3C8CE7'
const ORANGE = '#F59A23'
const PURPLE = '#8C6CE7'

// ---------------------------------------------------------------- helpers

const svg = (size, body, viewBox = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`

/** Stroke attributes for line drawings. */
const line = (color, width) => `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Counts up through the whole run and is never reset, so each mask gets its own id. Two masks with
 * one id in the same page would make a url(#...) reference ambiguous.
 */
let maskSeq = 0
/**
 * Draws `under` with a gap cut out around `cutter` (a shape drawn in the mask
 * with a wide black stroke), then draws `over` on top. Keeps overlapping line
 * art readable without needing an opaque background.
 */
function knockout(under, cutter, over, gap = 4.2) {
  // The counter is raised before use, so the first mask is ko1.
  const id = `ko${++maskSeq}`
  // White areas of the mask keep `under` and black ones hide it. The white square runs from -2 to
  // 26, a little past the 24 grid, so line ends near the edge survive. The black stroke is centred
  // on the cutter's outline, so only half of `gap` lies outside it: 4.2 clears 2.1 units, and an
  // `over` stroke of 1.7 takes back 0.85, leaving 1.25 visible. The cutter should carry no fill or
  // stroke of its own, since these would override the black it inherits here.
  return (
    `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="-2" y="-2" width="28" height="28">` +
    `<rect x="-2" y="-2" width="28" height="28" fill="#fff"/>` +
    `<g fill="#000" stroke="#000" stroke-width="${gap}" stroke-linejoin="round" stroke-linecap="round">${cutter}</g>` +
    `</mask></defs><g mask="url(#${id})">${under}</g>${over}`
  )
}

/** A gear outline centred on (cx, cy). */
function gearPath(cx, cy, outer, inner, teeth = 8) {
  // Math.cos and Math.sin take radians, while the angles below are kept in degrees.
  const rad = (d) => (d * Math.PI) / 180
  // Turns a radius and an angle into an "x y" pair. SVG's y axis points down, so growing angles
  // run clockwise and -90 is straight up. Three decimals keep the path text short.
  const pt = (r, d) => `${(cx + r * Math.cos(rad(d))).toFixed(3)} ${(cy + r * Math.sin(rad(d))).toFixed(3)}`
  const step = 360 / teeth
  // Half widths of a tooth in degrees, at its foot and at its tip. With 8 teeth a step is 45, so
  // the foot is 13.5 either side and the tip 7.65, which makes the tooth taper.
  const baseHalf = step * 0.3
  const tipHalf = step * 0.17
  let d = ''
  for (let i = 0; i < teeth; i++) {
    const a = i * step - 90
    // One pass draws the left flank, the tip arc, the right flank and the valley up to the next
    // tooth. For the first of 8 teeth the angles are -103.5, -97.65, -82.35, -76.5 and -58.5. The
    // next tooth starts at -45 - 13.5 = -58.5, so its opening L has no length and the outline
    // stays unbroken.
    d +=
      `${i === 0 ? 'M' : 'L'}${pt(inner, a - baseHalf)} L${pt(outer, a - tipHalf)} ` +
      `A${outer} ${outer} 0 0 1 ${pt(outer, a + tipHalf)} L${pt(inner, a + baseHalf)} ` +
      `A${inner} ${inner} 0 0 1 ${pt(inner, a + step - baseHalf)} `
  }
  // The last valley arc already ends where the first tooth began; Z joins the two ends so the
  // stroke has a proper corner there.
  return d + 'Z'
}

/**
 * A spanner lying along the x axis, centred on the origin, open jaw at the
 * right; spans about x -10.5..10, y -4..4.
 */
const WRENCH = 'M-9 -1.6 L2.33 -1.6 A4 4 0 0 1 9.67 -1.6 L6.2 -1.6 L6.2 1.6 L9.67 1.6 ' + 'A4 4 0 0 1 2.33 1.6 L-9 1.6 A1.6 1.6 0 0 1 -9 -1.6 Z'
/**
 * The transforms apply from right to left: scale, turn about the origin, then move to (x, y). The
 * default -45 points the jaw to the upper right. The scale also shrinks any stroke the path
 * inherits, which callers have to allow for.
 */
const wrench = (x, y, scale, angle = -45) => `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})" d="${WRENCH}"/>`

// ---------------------------------------------------------------- tab bar

// Each tab icon has a grey line version and a green solid version with
// white details. Drawn on a 24 grid, rendered at 81 px.
const TAB_STROKE = 1.7

/**
 * The keys become the numbers in the file names tabbar-N.png and tabbar-N-active.png, so
 * renumbering an entry renames its pictures. Both functions return only the inner shapes; the svg
 * wrapper is added where the pictures are listed.
 */
const tabIcons = {
  // 今日工作: clipboard with a check
  1: {
    line: (c) => `<g ${line(c, TAB_STROKE)}>
      <path d="M9 4.6H7.4A2.4 2.4 0 0 0 5 7v11.6A2.4 2.4 0 0 0 7.4 21h9.2a2.4 2.4 0 0 0 2.4-2.4V7a2.4 2.4 0 0 0-2.4-2.4H15"/>
      <rect x="9" y="3" width="6" height="3.4" rx="1.1"/>
      <path d="M8.9 13.3l2.2 2.2 4.1-4.3"/></g>`,
    // The fill is stroked in its own colour so that the solid shape reaches as far out as the line
    // version, whose stroke lies half outside the path. Without it the icon would seem to shrink
    // when its tab becomes active.
    solid: (c) => `<path fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"
        d="M7.4 4.6h9.2A2.4 2.4 0 0 1 19 7v11.6a2.4 2.4 0 0 1-2.4 2.4H7.4A2.4 2.4 0 0 1 5 18.6V7a2.4 2.4 0 0 1 2.4-2.4z"/>
      <rect x="9" y="2.6" width="6" height="4.2" rx="1.3" fill="#fff" stroke="${c}" stroke-width="${TAB_STROKE}"/>
      <path ${line('#fff', TAB_STROKE + 0.1)} d="M8.9 13.3l2.2 2.2 4.1-4.3"/>`,
  },
  // 客户: two people
  2: {
    // The person behind is drawn as open arcs that stop short of the one in front, so this version
    // needs no mask.
    line: (c) => `<g ${line(c, TAB_STROKE)}>
      <circle cx="9.5" cy="8.2" r="3.6"/>
      <path d="M3 20c0-3.7 2.9-6.3 6.5-6.3S16 16.3 16 20"/>
      <path d="M15.2 4.8a3.4 3.4 0 0 1 0 6.7"/>
      <path d="M18.2 14.4c1.8.8 2.9 2.8 2.9 5.6"/></g>`,
    // Here the two figures overlap as filled shapes, so the rear one is faded and has a gap cut
    // around the front one.
    solid: (c) => {
      // Used twice, as the cutter and as the drawn figure, so the gap follows the figure exactly.
      // It holds no colours, because the mask has to paint it black and solidGroup in the icon's
      // colour.
      const front = '<circle cx="9.5" cy="8.2" r="3.6"/><path d="M3 20c0-3.7 2.9-6.3 6.5-6.3S16 16.3 16 20z"/>'
      // `extra` is placed straight after a closing quote, so it has to bring its own leading
      // space. Opacity set on the group fades fill and stroke together; set on each separately,
      // their overlap would show as a darker rim.
      const solidGroup = (inner, extra = '') =>
        `<g fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round" stroke-linecap="round"${extra}>${inner}</g>`
      // A gap of 4.6 clears 2.3 units around the front figure, of which its own stroke covers
      // 0.85, leaving 1.45 see-through.
      return knockout(
        solidGroup('<circle cx="15.6" cy="7.9" r="3.3"/><path d="M13 13.6c4.6-.6 8.1 2 8.1 6.4H13z"/>', ' opacity=".45"'),
        front,
        solidGroup(front),
        4.6,
      )
    },
  },
  // 我的: one person
  3: {
    line: (c) => `<g ${line(c, TAB_STROKE)}>
      <circle cx="12" cy="8" r="4.2"/>
      <path d="M4.5 20.6c0-4.2 3.4-7.2 7.5-7.2s7.5 3 7.5 7.2"/></g>`,
    solid: (c) => `<g fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round" stroke-linecap="round">
      <circle cx="12" cy="8" r="4.2"/>
      <path d="M4.5 20.6c0-4.2 3.4-7.2 7.5-7.2s7.5 3 7.5 7.2z"/></g>`,
  },
  // 项目: building
  4: {
    // Segments such as v.01 are almost without length: the round line caps turn them into dots as
    // wide as the stroke. With another cap style they would all but vanish.
    line: (c) => `<g ${line(c, TAB_STROKE)}>
      <path d="M5 20.5V5a1.6 1.6 0 0 1 1.6-1.6h6.3A1.6 1.6 0 0 1 14.5 5v15.5"/>
      <path d="M14.5 9.5h3.9A1.6 1.6 0 0 1 20 11.1v9.4"/>
      <path d="M3 20.5h18"/>
      <path d="M8.2 7.6h3.1M8.2 11.1h3.1M8.2 14.6h3.1M17.2 13.3v.01M17.2 16.8v.01"/></g>`,
    // The side wing has a lighter fill but a full outline, which sets it apart from the tower. The
    // white windows come last because later shapes cover earlier ones.
    solid: (c) => `<g fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round" stroke-linecap="round">
      <path d="M5 20.5V5a1.6 1.6 0 0 1 1.6-1.6h6.3A1.6 1.6 0 0 1 14.5 5v15.5z"/>
      <path d="M14.5 9.5h3.9A1.6 1.6 0 0 1 20 11.1v9.4h-5.5z" fill-opacity=".45" stroke-opacity="1"/></g>
      <path ${line(c, TAB_STROKE)} d="M3 20.5h18"/>
      <path ${line('#fff', TAB_STROKE)} d="M8.2 7.6h3.1M8.2 11.1h3.1M8.2 14.6h3.1"/>
      <path ${line('#fff', TAB_STROKE + 0.2)} d="M17.2 13.3v.01M17.2 16.6v.01"/>`,
  },
  // 首页: house with an air-flow line
  5: {
    line: (c) => `<g ${line(c, TAB_STROKE)}>
      <path d="M3.6 10.4 12 3.6l8.4 6.8v8.4a2.2 2.2 0 0 1-2.2 2.2H5.8a2.2 2.2 0 0 1-2.2-2.2z"/>
      <path d="M8 14.2c1.4-1.2 2.6-1.2 4 0s2.6 1.2 4 0"/>
      <path d="M8 17.6c1.4-1.2 2.6-1.2 4 0s2.6 1.2 4 0"/></g>`,
    solid: (c) => `<path fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"
        d="M3.6 10.4 12 3.6l8.4 6.8v8.4a2.2 2.2 0 0 1-2.2 2.2H5.8a2.2 2.2 0 0 1-2.2-2.2z"/>
      <g ${line('#fff', TAB_STROKE)}>
      <path d="M8 14.2c1.4-1.2 2.6-1.2 4 0s2.6 1.2 4 0"/>
      <path d="M8 17.6c1.4-1.2 2.6-1.2 4 0s2.6 1.2 4 0"/></g>`,
  },
  // 设置参数: sliders
  6: {
    // Each track breaks where its knob sits, so no line crosses the hollow circle. On the top row
    // the line stops at 12.7 and its cap reaches 13.55, just short of the ring's inner edge at
    // 13.75. Moving a knob means moving the break in its track too.
    line: (c) => `<g ${line(c, TAB_STROKE)}>
      <path d="M3.5 6.5h9.2M17.8 6.5h2.7M3.5 12h2.7M11.3 12h9.2M3.5 17.5h7.2M15.8 17.5h4.7"/>
      <circle cx="15.2" cy="6.5" r="2.3"/><circle cx="8.8" cy="12" r="2.3"/><circle cx="13.2" cy="17.5" r="2.3"/></g>`,
    solid: (c) => `<path ${line(c, TAB_STROKE)} d="M3.5 6.5h9.2M17.8 6.5h2.7M3.5 12h2.7M11.3 12h9.2M3.5 17.5h7.2M15.8 17.5h4.7"/>
      <g fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}">
      <circle cx="15.2" cy="6.5" r="2.3"/><circle cx="8.8" cy="12" r="2.3"/><circle cx="13.2" cy="17.5" r="2.3"/></g>`,
  },
}

// ---------------------------------------------------------------- menu icons

// Duotone: a light tint of the colour fills the main shape, lines in the
// full colour. Drawn on a 24 grid, rendered at 48 px.
const M = 1.7
/**
 * Sets a fill and no stroke, so it is paired with a separate line drawing. The fill is translucent
 * rather than a pale solid colour, so in the PNG it lets the page behind show through.
 */
const tint = (c) => `fill="${c}" fill-opacity=".16"`

/**
 * The page spans x 4.4 to 18 and y 3 to 20.6, which leaves the lower right free for the pen,
 * magnifier and badges laid over it.
 */
const DOC = 'M6.6 3h7.2L18 7.2v11.2a2.2 2.2 0 0 1-2.2 2.2H6.6a2.2 2.2 0 0 1-2.2-2.2V5.2A2.2 2.2 0 0 1 6.6 3z'
/**
 * The first part is the folded corner, the rest two lines of text. The lower line ends at x 11.4,
 * short of the badges centred on (17, 17).
 */
const docLines = 'M13.6 3.2V6a1.2 1.2 0 0 0 1.2 1.2h3M7.8 10.2h5.6M7.8 13.6h3.6'
/**
 * The outline is drawn once as tint and once as line, the tint first so that it does not veil the
 * stroke.
 */
const doc = (c) => `<path ${tint(c)} d="${DOC}"/><path ${line(c, M)} d="${DOC}"/><path ${line(c, M)} d="${docLines}"/>`

/**
 * Each key is both the PNG's file name and the key looked up in menuColours, so an entry has to be
 * added, renamed or removed in both tables together.
 */
const menuIcons = {
  // 员工信息: id card
  staff: (c) => `<rect x="2.5" y="5" width="19" height="14" rx="2.4" ${tint(c)}/>
    <g ${line(c, M)}><rect x="2.5" y="5" width="19" height="14" rx="2.4"/>
    <circle cx="8.6" cy="10.4" r="2"/><path d="M5.6 15.6c.3-1.6 1.5-2.6 3-2.6s2.7 1 3 2.6"/>
    <path d="M14.3 10h4M14.3 13.6h2.8"/></g>`,
  // 签约记录: contract with a pen
  signing: (c) => {
    // One path serves as cutter, tint and outline, so a change to the pen moves its gap along with
    // it.
    const pen = 'M19.6 10.2a1.6 1.6 0 0 1 2.3 2.3l-6.6 6.6-3.1.8.8-3.1z'
    return knockout(doc(c), `<path d="${pen}"/>`, `<path ${tint(c)} d="${pen}"/><path ${line(c, M)} d="${pen}"/>`, 3.6)
  },
  // 签约审核: document with a magnifier
  review: (c) => {
    // Lens and handle together form the cutter and the outline; the tint below goes on the lens
    // alone, because the handle is a bare line with no area to fill.
    const glass = '<circle cx="16.2" cy="16" r="3.6"/><path d="M18.8 18.6l2.4 2.4"/>'
    return knockout(doc(c), glass, `<circle cx="16.2" cy="16" r="3.6" ${tint(c)}/><g ${line(c, M)}>${glass}</g>`, 3.6)
  },
  // 签约审批: document with a check seal
  approval: (c) => {
    const seal = '<circle cx="17" cy="17" r="4.3"/>'
    // The seal is a solid disc with its check in opaque white. The gap of 3.2 clears 1.6 units and
    // the disc's stroke takes 0.85 of them, so 0.75 remains visible.
    return knockout(
      doc(c),
      seal,
      `<circle cx="17" cy="17" r="4.3" fill="${c}" stroke="${c}" stroke-width="${M}"/>
       <path ${line('#fff', M)} d="M15.1 17.1l1.3 1.3 2.5-2.6"/>`,
      3.2,
    )
  },
  // 项目记录: folder with a list
  'project-record': (c) => {
    const folder = 'M3 7a2 2 0 0 1 2-2h3.8a1.5 1.5 0 0 1 1.1.5L11.4 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'
    return `<path ${tint(c)} d="${folder}"/><g ${line(c, M)}><path d="${folder}"/>
      <path d="M7.6 11.6h8.8M7.6 15.2h5.6"/></g>`
  },
  // 项目申请: document with a plus
  'project-apply': (c) => {
    const badge = '<circle cx="17" cy="17" r="4.3"/>'
    // Uses the same disc and gap as the approval icon, so the two badges match in size and
    // position.
    return knockout(
      doc(c),
      badge,
      `<circle cx="17" cy="17" r="4.3" fill="${c}" stroke="${c}" stroke-width="${M}"/>
       <path ${line('#fff', M)} d="M17 15v4M15 17h4"/>`,
      3.2,
    )
  },
  // 预约保养: calendar with a spanner
  upkeep: (c) => {
    // Left without colours because it is drawn inside a group that supplies the stroke; the tinted
    // copy below repeats the rectangle with its own fill.
    const cal = '<rect x="3" y="5" width="16" height="15" rx="2.2"/>'
    const w = wrench(17.2, 17.2, 0.5)
    // The spanner is scaled by 0.5, and the strokes applied to it shrink as well. The gap of 3.4
    // therefore acts as 1.7, clearing 0.85 on each side, and the outline of 1.7 * 0.8 = 1.36 comes
    // out 0.68 wide.
    return knockout(
      `<rect x="3" y="5" width="16" height="15" rx="2.2" ${tint(c)}/><g ${line(c, M)}>${cal}
        <path d="M7.4 3v3.6M14.6 3v3.6M3 10h16"/><path d="M6.8 13.6h.01M10.4 13.6h.01M6.8 16.8h.01"/></g>`,
      w,
      `<g fill="${c}" stroke="${c}" stroke-width="${M * 0.8}" stroke-linejoin="round">${w}</g>`,
      3.4,
    )
  },
  // 售后维修: spanner
  repair: (c) => `<g ${tint(c)}>${wrench(12, 12, 0.92)}</g>
    <g fill="none" stroke="${c}" stroke-linejoin="round" stroke-width="${M / 0.92}">${wrench(12, 12, 0.92)}</g>`,
  // 意见反馈: speech bubble
  feedback: (c) => {
    const bubble = 'M3.5 6a2.4 2.4 0 0 1 2.4-2.4h12.2A2.4 2.4 0 0 1 20.5 6v8.6a2.4 2.4 0 0 1-2.4 2.4h-6.4L7.4 20.4V17H5.9a2.4 2.4 0 0 1-2.4-2.4z'
    return `<path ${tint(c)} d="${bubble}"/><path ${line(c, M)} d="${bubble}"/>
      <path ${line(c, M + 0.5)} d="M8.2 10.3h.01M12 10.3h.01M15.8 10.3h.01"/>`
  },
  // 设置: gear
  setting: (c) => {
    // The teeth reach 9.4 from the centre, and half the stroke brings that to 10.25, which stays
    // inside the 24 grid's half width of 12.
    const g = gearPath(12, 12, 9.4, 7.2, 8)
    return `<path ${tint(c)} d="${g}"/><path ${line(c, M)} d="${g}"/><circle cx="12" cy="12" r="2.9" ${line(c, M)}/>`
  },
}

/**
 * A name missing here would put the text "undefined" into the icon's colour attributes instead of
 * raising an error.
 */
const menuColours = {
  staff: BLUE,
  signing: GREEN,
  review: ORANGE,
  approval: PURPLE,
  'project-record': BLUE,
  'project-apply': GREEN,
  upkeep: GREEN,
  repair: ORANGE,
  feedback: BLUE,
  setting: PURPLE,
}

// ---------------------------------------------------------------- device icons

// The engineer screens' small icons (room columns, outdoor values, mode and system switch),
// duotone like the menu icons. Their file names are the ones the screens ask for.
const THERMO = 'M10 4.5a2 2 0 0 1 4 0v9.2a4 4 0 1 1-4 0z'
/**
 * Used for both the tint and the outline of the humidity icon, so the two stay aligned.
 */
const DROP = 'M12 3.2c3.2 4 5.6 7.2 5.6 10.4a5.6 5.6 0 0 1-11.2 0c0-3.2 2.4-6.4 5.6-10.4z'
/** @type {Record<string, [string, (colour: string) => string]>} */
const deviceIcons = {
  // room name: a door
  Frame: [
    BLUE,
    (c) => `<rect x="6" y="3" width="12" height="18" rx="1.6" ${tint(c)}/>
    <g ${line(c, M)}><rect x="6" y="3" width="12" height="18" rx="1.6"/><path d="M3.5 21h17"/><path d="M14.6 12.4h.01"/></g>`,
  ],
  // room temperature: thermometer
  'Frame-1': [
    ORANGE,
    (c) => `<path ${tint(c)} d="${THERMO}"/><g ${line(c, M)}><path d="${THERMO}"/><path d="M12 9.5v7"/>
    <path d="M17 6h2.6M17 9.4h2.6"/></g>`,
  ],
  // PM2.5 and set temperature: a dial
  'Frame-2': [
    PURPLE,
    (c) => `<circle cx="12" cy="12" r="8.6" ${tint(c)}/><g ${line(c, M)}><circle cx="12" cy="12" r="8.6"/>
    <path d="M12 12l3.6-3.6"/><path d="M12 5.6v1.4M5.6 12h1.4M17 12h1.4"/></g><circle cx="12" cy="12" r="1.6" fill="${c}"/>`,
  ],
  // outdoor temperature and "关": a sun
  'Frame-3': [
    ORANGE,
    (c) => `<circle cx="12" cy="12" r="4.2" ${tint(c)}/><g ${line(c, M)}><circle cx="12" cy="12" r="4.2"/>
    <path d="M12 2.8v2M12 19.2v2M2.8 12h2M19.2 12h2M5.5 5.5l1.4 1.4M17.1 17.1l1.4 1.4M5.5 18.5l1.4-1.4M17.1 6.9l1.4-1.4"/></g>`,
  ],
  // humidity: a drop
  'Frame-4': [BLUE, (c) => `<path ${tint(c)} d="${DROP}"/><g ${line(c, M)}><path d="${DROP}"/><path d="M9.4 14a2.6 2.6 0 0 0 2.6 2.6"/></g>`],
  // "开": a power symbol
  'Frame-5': [
    GREEN,
    (c) => `<circle cx="12" cy="12.6" r="8" ${tint(c)}/><g ${line(c, M)}><path d="M7.4 6.8a8 8 0 1 0 9.2 0"/><path d="M12 3.4v8"/></g>`,
  ],
  // 模式设置: a fan
  lALPM5VwFzddUSZgYA_96_96: [
    GREEN,
    (c) => {
      // The blade starts at (12, 12), the point it is turned about, so the three copies meet in
      // the middle, where the hub disc covers their tips.
      const blade = 'M12 12c-1.4-3.4-.6-7.4 2.6-8.4 2.6-.8 4.2 1.8 3 4.2-1.2 2.2-3.6 3.4-5.6 4.2z'
      // The blades carry no colours, so the same string can be drawn once in a tinted group and
      // once in a line group.
      const blades = [0, 120, 240].map((a) => `<path transform="rotate(${a} 12 12)" d="${blade}"/>`).join('')
      return `<g ${tint(c)}>${blades}</g><g ${line(c, M)}>${blades}</g><circle cx="12" cy="12" r="1.8" fill="${c}"/>`
    },
  ],
  // 系统开关: a toggle switch
  lALPM4AfH1rBDHdgYA_96_96: [
    BLUE,
    (c) => `<rect x="2.8" y="7" width="18.4" height="10" rx="5" ${tint(c)}/>
    <g ${line(c, M)}><rect x="2.8" y="7" width="18.4" height="10" rx="5"/></g><circle cx="16.2" cy="12" r="3" fill="${c}"/>`,
  ],
}

// ---------------------------------------------------------------- logo

function logoBlades() {
  // Drawn around the origin with its root at (0, -16). The hub's radius is 18, so the white disc
  // painted after the blades hides where they begin.
  const blade = 'M0 -16 C 30 -28, 44 -62, 18 -92 C -16 -76, -28 -42, 0 -16 Z'
  const vein = 'M1 -22 C 8 -42, 13 -64, 16 -82'
  const blades = [0, 120, 240]
    .map(
      (a) => `<g transform="rotate(${a})"><path d="${blade}" fill="#fff"/>
      <path d="${vein}" fill="none" stroke="${GREEN}" stroke-width="4.5" stroke-linecap="round" opacity=".45"/></g>`,
    )
    .join('')
  // Moves the rotor from the origin into the 240 square, 4 units below its middle. Callers place
  // this group inside a 240 viewBox.
  return `<g transform="translate(120 124)">${blades}<circle r="18" fill="#fff"/><circle r="8" fill="${GREEN}"/></g>`
}

/**
 * The id lg is fixed, so a picture should include this block once; the splash gets it through the
 * logo it embeds.
 */
const logoGradient = `<defs><linearGradient id="lg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#86C94F"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>`

/**
 * `size` sets only the output pixels, while `radius` is in units of the 240 viewBox. So logo(1024,
 * 0) is the same drawing at 1024 pixels with square corners.
 */
function logo(size = 240, radius = 54) {
  // Three leaf-shaped fan blades around a hub: fresh air, turning.
  // The gradient runs top to bottom so the PNG stays small.
  return svg(size, `${logoGradient}<rect x="0" y="0" width="240" height="240" rx="${radius}" fill="url(#lg)"/>${logoBlades()}`, '0 0 240 240')
}

// The shells' launcher icons and splash screen, made from the logo (inputs of `npm run native:assets`).
const iconBackground = () => svg(1024, `${logoGradient}<rect width="240" height="240" fill="url(#lg)"/>`, '0 0 240 240')
// Android's adaptive icon keeps the middle 66 % visible: the blades are drawn smaller there.
const iconForeground = () => svg(1024, `<g transform="translate(48 48) scale(0.6)">${logoBlades()}</g>`, '0 0 240 240')
/**
 * The logo's outer svg tags are stripped so that its 240 unit shapes can be scaled in the splash's
 * own coordinates; the g flag lets the pattern remove both the opening and the closing tag. Scaled
 * by 2 the logo is 480 wide, and 1126 + 480 + 1126 = 2732 puts it in the centre.
 */
const splash = () =>
  svg(
    2732,
    `<rect width="2732" height="2732" fill="#fff"/><g transform="translate(1126 1126) scale(2)">${logo(240).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`,
    '0 0 2732 2732',
  )

// ---------------------------------------------------------------- default head picture

function defaultAvatar() {
  // The shoulders run down to the square's bottom edge and would stick out of the round picture,
  // so a clip path trims them. The corners outside the circle stay transparent.
  return svg(
    160,
    `<defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
    <circle cx="80" cy="80" r="80" fill="#DCDFE6"/>
    <g clip-path="url(#c)" fill="#fff">
      <circle cx="80" cy="64" r="27"/>
      <path d="M24 160c0-32 25-56 56-56s56 24 56 56z"/></g>`,
    '0 0 160 160',
  )
}

// ---------------------------------------------------------------- chevron

const chevron = () => svg(32, `<path d="M12 7.5l8.5 8.5-8.5 8.5" ${line('#C8C9CC', 2.6)}/>`, '0 0 32 32')

// ---------------------------------------------------------------- demo staff avatars

const INK = '#3A2E2A'

/**
 * Returns bare shapes on the 200 grid at fixed positions. The hair, hats and glasses in `people`
 * are drawn to fit these coordinates, so moving the head means redrawing them all.
 */
function face(p) {
  const { skin, cheek = '#F29B9B' } = p
  // Brows and lashes are the only features here that use p.hair; a person without the flag gets an
  // empty string.
  const brows = p.brows ? `<path ${line(p.hair, 3)} d="M80 79q7-4 14 0M106 79q7-4 14 0"/>` : ''
  const lashes = p.lashes ? `<path ${line(p.hair, 2.2)} d="M80 79.5q7-3 13 0M107 79.5q6-3 13 0"/>` : ''
  // Later shapes cover earlier ones: neck, its shadow and ears come first so that the head
  // overlaps their edges, and the features follow on top.
  return `
    <rect x="89" y="112" width="22" height="30" rx="8" fill="${skin}"/>
    <rect x="89" y="118" width="22" height="10" fill="#000" opacity=".07"/>
    <circle cx="65" cy="94" r="8" fill="${skin}"/><circle cx="135" cy="94" r="8" fill="${skin}"/>
    <ellipse cx="100" cy="90" rx="35" ry="39" fill="${skin}"/>
    ${brows}${lashes}
    <ellipse cx="87" cy="90" rx="3.6" ry="4.4" fill="${INK}"/><ellipse cx="113" cy="90" rx="3.6" ry="4.4" fill="${INK}"/>
    <circle cx="81" cy="104" r="6" fill="${cheek}" opacity=".35"/><circle cx="119" cy="104" r="6" fill="${cheek}" opacity=".35"/>
    <path d="M100 94q-2.5 5 0 7" ${line('#000', 2)} opacity=".18"/>
    <path d="M91 108q9 8 18 0" ${line('#9A4A3C', 3)}/>`
}

function body(shirt, collar) {
  // The empty fallback keeps the word "undefined" out of the markup for a person without a collar.
  return `<path d="M28 200c0-38 30-62 72-62s72 24 72 62z" fill="${shirt}"/>
    ${collar ?? ''}`
}

function avatar(p) {
  // The order gives the depth: background, hair behind the head, shirt and collar, face, then
  // fringe, hat or glasses. The neck belongs to the face and reaches down to y 142, so it covers
  // the part of a collar that lies above that between x 89 and 111.
  return svg(
    200,
    `<rect width="200" height="200" fill="${p.bg}"/>
    ${p.backHair ?? ''}
    ${body(p.shirt, p.collar)}
    ${face(p)}
    ${p.front ?? ''}`,
    '0 0 200 200',
  )
}

/**
 * The id goes into the file name avatar-N.png, so it should stay with its entry when the list is
 * reordered. The hair shapes repeat the hair colour as literal text, so a new colour has to be
 * changed in `hair`, `backHair` and `front` alike.
 */
const people = [
  {
    // 赵敏: long dark hair with a side fringe
    id: 0,
    bg: '#E9E3FB',
    skin: '#F6D3B8',
    hair: '#3B2B26',
    shirt: PURPLE,
    lashes: true,
    backHair: '<path d="M60 96C54 44 146 44 140 96l6 58c-10 10-82 10-92 0z" fill="#3B2B26"/>',
    collar: '<path d="M86 140l14 16 14-16z" fill="#fff" opacity=".9"/>',
    front: '<path d="M64 92C58 58 80 46 100 46c24 0 40 14 36 46-10-14-26-22-42-26-6 12-18 22-30 26z" fill="#3B2B26"/>',
  },
  {
    // 王建国: short greying hair, glasses, suit and tie
    id: 1,
    bg: '#DCEBFB',
    skin: '#EFC6A4',
    hair: '#5A5450',
    shirt: '#34507E',
    brows: true,
    collar: `<path d="M84 139l16 22 16-22z" fill="#fff"/><path d="M97 146h6l2 22-5 6-5-6z" fill="#D9534F"/>`,
    front: `<path d="M66 86C60 52 84 44 102 45c22 1 38 14 32 41-2-12-8-20-18-22-14 4-32 4-44 0-4 6-6 14-6 22z" fill="#5A5450"/>
      <g ${line('#2B2B2B', 2.6)}><rect x="75" y="81" width="24" height="18" rx="7"/><rect x="101" y="81" width="24" height="18" rx="7"/>
      <path d="M99 88h2M75 87l-9-2M125 87l9-2"/></g>`,
  },
  {
    // 李晓梅: bob with straight fringe
    id: 2,
    bg: '#FBE3E8',
    skin: '#F3CDAB',
    hair: '#4A2F24',
    shirt: '#E8708E',
    lashes: true,
    backHair: '<path d="M58 96C54 42 146 42 142 96v34c-8 8-22 8-28 0H86c-6 8-20 8-28 0z" fill="#4A2F24"/>',
    collar: '<path d="M82 141c6 10 12 14 18 14s12-4 18-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
    front: '<path d="M64 84C62 56 82 46 100 46s38 10 36 38c-4-6-10-8-16-8H80c-6 0-12 2-16 8z" fill="#4A2F24"/>',
  },
  {
    // 张伟: hard hat, high-visibility vest
    id: 3,
    bg: '#FDEBD3',
    skin: '#E8B792',
    hair: '#2E2622',
    shirt: '#6B7C8F',
    brows: true,
    collar: `<path d="M56 154c10-8 22-12 32-14l4 60H58z" fill="${ORANGE}"/><path d="M144 154c-10-8-22-12-32-14l-4 60h34z" fill="${ORANGE}"/>
      <path d="M62 176h30M108 176h30" ${line('#F4F4F4', 5)}/>`,
    front: `<path d="M66 80c0-4 2-8 4-10h60c2 2 4 6 4 10z" fill="#2E2622"/>
      <path d="M62 70c0-24 16-38 38-38s38 14 38 38z" fill="#F7BE2B"/>
      <path d="M100 32v38M86 36l4 34M114 36l-4 34" ${line('#E0A514', 4)}/>
      <rect x="54" y="66" width="92" height="10" rx="5" fill="#E9AE1C"/>`,
  },
  {
    // 陈志强: work cap and green service uniform
    id: 4,
    bg: '#D9F0EE',
    skin: '#DDA882',
    hair: '#241C18',
    shirt: GREEN,
    brows: true,
    collar: `<path d="M82 140l18 14 18-14" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
      <rect x="124" y="166" width="20" height="6" rx="3" fill="#fff" opacity=".85"/>`,
    front: `<path d="M66 86c-2-6-2-10-1-14h70c1 4 1 8-1 14-4-4-8-6-12-6H78c-4 0-8 2-12 6z" fill="#241C18"/>
      <path d="M64 72c0-22 16-36 36-36s36 14 36 36z" fill="${BLUE}"/>
      <path d="M60 72h80c6 0 14 2 16 6-4 3-12 4-18 3l-78-3c-4-1-4-6 0-6z" fill="#2D74C4"/>
      <circle cx="100" cy="52" r="6" fill="#fff"/><circle cx="100" cy="52" r="3" fill="${GREEN}"/>`,
  },
  {
    // 刘芳: hair in a bun, side-swept
    id: 6,
    bg: '#E3F1DA',
    skin: '#F8D9C2',
    hair: '#2F2420',
    shirt: BLUE,
    lashes: true,
    backHair: `<circle cx="100" cy="40" r="17" fill="#2F2420"/>
      <path d="M62 100C56 50 144 50 138 100l2 12c-10 4-70 4-80 0z" fill="#2F2420"/>`,
    collar:
      '<path d="M86 140l14 12 14-12" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><circle cx="100" cy="170" r="3" fill="#fff"/><circle cx="100" cy="184" r="3" fill="#fff"/>',
    front: '<path d="M64 90C60 60 78 48 100 48c22 0 40 12 36 42-6-16-22-26-44-28-10 6-20 16-28 28z" fill="#2F2420"/>',
  },
]

// ---------------------------------------------------------------- list of pictures

const pictures = []
/**
 * `size` is the PNG's edge in pixels and should equal the size given to svg(), because the
 * renderer photographs a box of exactly that size.
 */
const add = (file, size, content) => pictures.push({ file, size, content })

// The colour is chosen here, not in the icons: grey lines for a tab at rest, green solids for the
// active one.
for (const [n, icon] of Object.entries(tabIcons)) {
  add(`mobile/src/static/images/tabbar/tabbar-${n}.png`, 81, svg(81, icon.line(GREY)))
  add(`mobile/src/static/images/tabbar/tabbar-${n}-active.png`, 81, svg(81, icon.solid(GREEN)))
}
add('mobile/src/static/images/logo.png', 240, logo())
// Square corners, unlike the rounded logo.png above.
add('mobile/assets/icon-only.png', 1024, logo(1024, 0))
add('mobile/assets/icon-background.png', 1024, iconBackground())
add('mobile/assets/icon-foreground.png', 1024, iconForeground())
add('mobile/assets/splash.png', 2732, splash())
add('mobile/src/static/images/default-avatar.png', 160, defaultAvatar())
for (const [name, draw] of Object.entries(menuIcons)) {
  add(`mobile/src/static/images/icon/${name}.png`, 48, svg(48, draw(menuColours[name])))
}
// These go into the same folder as the menu icons, so a name used in both tables would make the
// later picture overwrite the earlier one.
for (const [name, [colour, draw]] of Object.entries(deviceIcons)) {
  add(`mobile/src/static/images/icon/${name}.png`, 48, svg(48, draw(colour)))
}
add('mobile/src/static/right_icon.png', 32, chevron())
for (const p of people) add(`service/assets/avatars/avatar-${p.id}.png`, 200, avatar(p))

// ---------------------------------------------------------------- render

const filter = process.argv[2]
/**
 * A plain, case-sensitive substring match on the path. All drawings are already built by now, so
 * the filter saves only rendering time; if nothing matches, the browser starts and closes with no
 * file written.
 */
const todo = filter ? pictures.filter((p) => p.file.includes(filter)) : pictures

/**
 * An empty CHROMIUM_PATH also falls back to the default path, because || treats it as unset.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
// The browser is a separate process, so it is closed even when a picture fails. Files written
// before the failure stay in place.
try {
  // At a scale factor of 1 one CSS pixel is one image pixel, so an 81 pixel box gives an 81 pixel
  // PNG. The page is reused, which is why the pictures are rendered strictly one after another.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const pic of todo) {
    // No margin and no line height: an inline svg would otherwise sit on a text baseline and be
    // shifted within its box.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div id="pic" style="width:${pic.size}px;height:${pic.size}px;line-height:0">${pic.content}</div></body></html>`,
    )
    // Without omitBackground the browser paints white behind the page, and the transparent corners
    // and gaps would be lost despite the transparent body.
    const png = await page.locator('#pic').screenshot({ omitBackground: true })
    const out = path.join(root, pic.file)
    // Creates missing parent folders and does nothing when they exist; writeFile alone would fail
    // on a missing folder.
    await mkdir(path.dirname(out), { recursive: true })
    await writeFile(out, png)
    console.log(`${pic.file}  ${(png.length / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
