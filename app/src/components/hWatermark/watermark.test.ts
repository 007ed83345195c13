/*
 * Checks the watermark from its smallest parts up to the drawing: colour text, stamp positions,
 * the lines of one stamp, defaults, and finally the calls made on a 2D context. The layout
 * functions are pure, so their results are compared directly with worked coordinates. Drawing runs
 * against a recorder that logs each call in order, which makes the order of rotation and text
 * checkable without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { colorWithOpacity, drawWatermark, stampAnchors, stampLines, watermarkLayout, withDefaults, type Context2D } from './watermark';

describe('colour with opacity', () => {
  // The hex pairs f1, 57 and 23 give 241, 87 and 35, and #fff doubles each digit first. Four
  // digits match neither hex form, so #abcd passes through and its opacity is ignored, as with
  // named colours.
  it.each([
    ['#f15723', 0.2, 'rgba(241,87,35,0.2)'],
    ['#F15723', 1, 'rgba(241,87,35,1)'],
    ['#fff', 0.5, 'rgba(255,255,255,0.5)'],
    ['red', 0.5, 'red'],
    ['RGB(1,2,3)', 0.5, 'rgb(1,2,3)'],
    ['#abcd', 0.5, '#abcd'],
  ])('%s at %s is %s', (color, opacity, expected) => {
    expect(colorWithOpacity(color, opacity)).toBe(expected);
  });
});

describe('layout', () => {
  // A row is four runs of 14, 14, 14 and 15 stamps, which makes 57, and 15 rows make 855. The
  // distinct count compares anchors as text, where -0 and 0 read the same.
  it('places 855 stamps, 57 a row, 135 px apart across and 150 down', () => {
    const anchors = stampAnchors();
    expect(anchors).toHaveLength(855);
    expect(anchors.slice(0, 2)).toEqual([[-135, 0], [-270, 0]]);
    // row r = 1 starts after the 57 stamps of row 0
    expect(anchors[57]).toEqual([-135, 150]);
    // Offsets 14, 28 and 42 are where the second, third and fourth runs of row 1 begin; the fourth
    // starts at column 0, the others at column 1.
    expect(anchors[57 + 14]).toEqual([135, -150]);
    expect(anchors[57 + 28]).toEqual([-135, -150]);
    expect(anchors[57 + 42]).toEqual([0, 150]);
    // The last stamp has column 14 and row 14: 14 × 135 = 1890 and 14 × 150 = 2100.
    expect(anchors.at(-1)).toEqual([1890, 2100]);
    // row 0 lies on the axis: its left and right stamps come twice
    expect(new Set(anchors.map(String)).size).toBe(855 - 28);
  });

  it('sets each shown line 20 px right of and below the one before, in its own colour', () => {
    // Only the title's opacity is raised, so the other two lines must keep 0.2.
    const p = withDefaults({ title: 'Kestavo', mobile: '138', appName: '王', titleLucency: 1 });
    expect(stampLines(p, 100, 50)).toEqual([
      { text: 'Kestavo', x: 100, y: 50, size: 16, color: 'rgba(241,87,35,1)' },
      { text: '138', x: 120, y: 70, size: 10, color: 'rgba(241,87,35,0.2)' },
      { text: '王', x: 140, y: 90, size: 10, color: 'rgba(241,87,35,0.2)' },
    ]);
    // A hidden line takes no step: the offset counts lines already placed, so the mobile text
    // moves up to the anchor itself.
    const noTitle = withDefaults({ titleShow: false });
    expect(stampLines(noTitle, 0, 0).map((d) => [d.text, d.x, d.y])).toEqual([
      ['未获取到手机号', 0, 0],
      ['未登录用户', 20, 20],
    ]);
  });

  it('absent properties take the defaults; empty texts stay empty', () => {
    expect(withDefaults({ mobile: undefined, appName: '' })).toEqual({
      title: '水印组件',
      titleShow: true,
      titleSize: 16,
      titleColor: '#f15723',
      titleLucency: 0.2,
      mobile: '未获取到手机号',
      mobileShow: true,
      mobileSize: 10,
      mobileColor: '#f15723',
      mobileLucency: 0.2,
      appName: '',
      appNameShow: true,
      appNameSize: 10,
      appNameColor: '#f15723',
      appNameLucency: 0.2,
      rotate: -45,
      position: 'fixed',
    });
  });
});

describe('drawing', () => {
  function recorder() {
    const ops: unknown[][] = [];
    const ctx: Context2D = {
      font: '',
      fillStyle: '',
      rotate: (r) => void ops.push(['rotate', r]),
      // A method rather than an arrow function, so that `this` is the context and each entry
      // captures the font and fill style set at the moment of the call.
      fillText(text, x, y) {
        ops.push(['fillText', text, x, y, this.font, this.fillStyle]);
      },
    };
    return { ctx, ops };
  }

  it('rotates once about the corner, then draws every line of every stamp', () => {
    const { ctx, ops } = recorder();
    drawWatermark(ctx, withDefaults({ title: 'Kestavo' }));
    expect(ops[0]).toEqual(['rotate', (-45 * Math.PI) / 180]);
    expect(ops.filter((o) => o[0] === 'rotate')).toHaveLength(1);
    // One rotation plus 855 stamps of three lines, 2566 calls.
    expect(ops).toHaveLength(1 + 855 * 3);
    expect(ops[1]).toEqual(['fillText', 'Kestavo', -135, 0, '16px sans-serif', 'rgba(241,87,35,0.2)']);
    // The second line of the first stamp: -135 + 20 = -115 across and 0 + 20 = 20 down.
    expect(ops[2]).toEqual(['fillText', '未获取到手机号', -115, 20, '10px sans-serif', 'rgba(241,87,35,0.2)']);
  });

  it('with all three lines hidden draws nothing at all', () => {
    const { ctx, ops } = recorder();
    const p = withDefaults({ titleShow: false, mobileShow: false, appNameShow: false });
    expect(watermarkLayout(p)).toEqual([]);
    drawWatermark(ctx, p);
    // Even the rotation is absent, because drawing returns on an empty layout before it touches
    // the context.
    expect(ops).toEqual([]);
  });
});
