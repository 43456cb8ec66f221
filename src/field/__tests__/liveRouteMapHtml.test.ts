import { buildLiveRouteMapHtml, tileSourceOf } from '../liveRouteMapHtml';

const TILES = { tileUrl: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png' };

describe('the page text', () => {
  const html = buildLiveRouteMapHtml(14.65, 121.05, 'A & <b>"B"</b>\'\n\u2028', TILES);

  it('bundles Leaflet and loads nothing but the tiles', () => {
    expect(html).toContain('Leaflet 1.9.4');
    expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+stylesheet|unpkg|cdnjs|jsdelivr/);
    expect(html).toContain("img-src data: http://127.0.0.1:8787;");
    expect(html).toContain("default-src &#39;none&#39;");
  });

  it('puts the name into the markup escaped and into the script as JSON text', () => {
    expect(html).toContain('<div class="ovs-truck-label">A &amp; &lt;b&gt;&quot;B&quot;&lt;/b&gt;&#39;\n\u2028</div>');
    expect(html).toContain('"name":"A \\u0026 \\u003cb\\u003e\\"B\\"\\u003c/b\\u003e\'\\n\\u2028"');
  });

  it.each([
    [undefined, '>Driver</div>'],
    ['   ', '>Driver</div>'],
  ])('names a driver without a name "Driver" (%p)', (name, expected) => {
    expect(buildLiveRouteMapHtml(1, 2, name, TILES)).toContain(expected);
  });

  it.each([
    ['https://{s}.tiles.example.com/vt/lyrs=m&x={x}&y={y}&z={z}&scale=2', 'https://*.tiles.example.com'],
    ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8787'],
    ['javascript:alert(1)', null],
    ['http://a.example.com;script-src *', null],
  ])('allows tiles of %p from %p', (url, source) => {
    expect(tileSourceOf(url)).toBe(source);
  });
});
