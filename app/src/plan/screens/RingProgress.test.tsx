import React from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RingProgress } from './PlanHomeParts';

const SIZE = 88;
const circumference = 2 * Math.PI * ((SIZE - 10) / 2);

function arcOf(pct: number) {
  const { container, getByTestId } = render(<RingProgress pct={pct} size={SIZE} color="#059669" />);
  const circles = Array.from(container.querySelectorAll('circle'));
  const arc = circles.find((c) => c.getAttribute('stroke') === '#059669');
  return { circles, arc, label: getByTestId('ring').textContent };
}

describe('RingProgress', () => {
  it('shows nothing coloured at 0 %, only the track', () => {
    const { circles, arc, label } = arcOf(0);
    expect(circles).toHaveLength(1);
    expect(arc).toBeUndefined();
    expect(label).toBe('0%');
  });

  it.each([
    [4, 0.04],
    [60, 0.6],
    [100, 1],
    [130, 1],
  ])('draws an arc of its share at %s %%', (pct, share) => {
    const { arc, label } = arcOf(pct);
    const [drawn, gap] = (arc?.getAttribute('stroke-dasharray') ?? '').split(/[\s,]+/).map(Number);
    expect(drawn).toBeCloseTo(share * circumference, 3);
    expect(gap).toBeCloseTo(circumference, 3);
    expect(label).toBe(`${Math.min(100, pct)}%`);
  });
});
