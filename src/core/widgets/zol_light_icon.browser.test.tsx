import '../../test/widget_test_setup';
import { render } from '@testing-library/react';
import { heart, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ZolLightIcon } from './zol_light_icon';

describe('ZolLightIcon', () => {
  it('draws outlines and filled shapes in its colour, sized by the font, hidden from screen readers', () => {
    const view = render(
      <div style={{ fontSize: '20px', color: 'rgb(10, 20, 30)' }}>
        <ZolLightIcon icon={timeOutline} className="outline" />
        <ZolLightIcon icon={heart} className="filled" style={{ color: 'rgb(224, 36, 94)' }} />
      </div>,
    );
    const outline = view.container.querySelector<SVGSVGElement>('svg.outline')!;
    expect(outline.getAttribute('aria-hidden')).toBe('true');
    expect(outline.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(outline.getBoundingClientRect()).toMatchObject({ width: 20, height: 20 });
    const hands = outline.querySelectorAll('path')[1]!;
    expect(hands.getAttribute('d')).toBe('M256 128v144h96');
    expect(hands.getAttribute('stroke-linecap')).toBe('round');
    const stroke = getComputedStyle(hands);
    expect([stroke.fill, stroke.stroke, stroke.strokeWidth]).toEqual(['none', 'rgb(10, 20, 30)', '32px']);

    const filled = getComputedStyle(view.container.querySelector('svg.filled path')!);
    expect(filled.fill).toBe('rgb(224, 36, 94)');
  });
});
