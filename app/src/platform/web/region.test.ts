import { describe, expect, it } from 'vitest';
import { districtCode } from './region';

describe('region picker start', () => {
  it.each([
    [['浙江省', '杭州市', '西湖区'], '330106'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    // A district of that name exists under another city: only the named city's counts.
    [['浙江省', '宁波市', '西湖区'], ''],
    [['不存在省', '杭州市', '西湖区'], ''],
    [[], ''],
  ])('opens %j on district %s', (names, code) => {
    expect(districtCode(names)).toBe(code);
  });
});
