import { LeafletMapView } from './leaflet_map_view';
import { MapCamera, MapMarker, MapView, MarkerLook } from './map_view';

// jsdom has no layout and no canvas: the host gets a size by hand, and markers
// are hit-tested by their boxes.

const WIDTH = 400;
const HEIGHT = 800;

function sizedHost(): HTMLElement {
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { value: WIDTH });
  Object.defineProperty(host, 'clientHeight', { value: HEIGHT });
  document.body.appendChild(host);
  return host;
}

const look: MarkerLook = { key: 'box', opacity: 1, overflow: 0, draw: () => {} };

describe('LeafletMapView', () => {
  let host: HTMLElement;
  let view: MapView;

  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    host = sizedHost();
    view = new LeafletMapView(host, 'https://tiles.test/{z}/{x}/{y}.png', {
      center: { lat: 50.85, lng: 4.35 },
      zoom: 11,
    });
  });

  afterEach(() => {
    view.destroy();
    host.remove();
    vi.restoreAllMocks();
  });

  /** Where a point shows on the screen, from the camera, in Web Mercator pixels. */
  function screenPoint(lat: number, lng: number): { x: number; y: number } {
    const { center, zoom } = view.camera();
    const project = (la: number, ln: number) => {
      const scale = 256 * 2 ** zoom;
      const sin = Math.sin((la * Math.PI) / 180);
      return {
        x: ((ln + 180) / 360) * scale,
        y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
      };
    };
    const p = project(lat, lng);
    const c = project(center.lat, center.lng);
    return { x: p.x - c.x + WIDTH / 2, y: p.y - c.y + HEIGHT / 2 };
  }

  function click(x: number, y: number) {
    host.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  }

  it('should ask the configured tile server for 256-pixel tiles with the page origin as referrer', () => {
    const tiles = Array.from(host.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img'));
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.getAttribute('src')).toMatch(/^https:\/\/tiles\.test\/11\/\d+\/\d+\.png$/);
      expect(tile.referrerPolicy).toBe('strict-origin-when-cross-origin');
      expect(tile.style.width).toBe('256px');
    }
  });

  it('should credit OpenStreetMap at the bottom right over a light grey background', () => {
    const attribution = host.querySelector(
      '.leaflet-bottom.leaflet-right .leaflet-control-attribution',
    );
    expect(attribution?.textContent).toBe('© OpenStreetMap contributors');
    expect(host.querySelectorAll('.leaflet-control-attribution').length).toBe(1);
    expect(host.style.background).toBe('rgb(224, 224, 224)');
  });

  it('should move the camera to a point at a zoom', () => {
    view.moveTo({ lat: 48.2, lng: 16.37 }, 13);
    expect(view.camera()).toEqual({ center: { lat: 48.2, lng: 16.37 }, zoom: 13 });
  });

  it('should not zoom in past the maximum to fit two points 10 m apart', () => {
    view.fit(
      [
        { lat: 50.85, lng: 4.35 },
        { lat: 50.85009, lng: 4.35 },
      ],
      { inset: 48, maxZoom: 15, minZoom: 0 },
    );
    expect(view.camera().zoom).toBe(15);
    expect(view.camera().center.lat).toBeCloseTo(50.850045, 6);
  });

  it('should fit spread points inside the inset at the largest zoom that holds them', () => {
    const points = [
      { lat: 51.2, lng: 3.1 },
      { lat: 50.4, lng: 5.9 },
      { lat: 50.9, lng: 4.4 },
    ];
    view.fit(points, { inset: 48, maxZoom: 15, minZoom: 0 });
    const xs = points.map((p) => screenPoint(p.lat, p.lng).x);
    const ys = points.map((p) => screenPoint(p.lat, p.lng).y);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(47.5);
    expect(Math.max(...xs)).toBeLessThanOrEqual(WIDTH - 47.5);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(47.5);
    expect(Math.max(...ys)).toBeLessThanOrEqual(HEIGHT - 47.5);
    // Without 3D transforms (as here) Leaflet keeps to whole zoom levels: one level more,
    // which doubles the spread, would not fit.
    expect(Number.isInteger(view.camera().zoom)).toBe(true);
    expect(2 * (Math.max(...xs) - Math.min(...xs))).toBeGreaterThan(WIDTH - 96);
  });

  it('should not zoom out past the minimum', () => {
    view.fit(
      [
        { lat: 60, lng: -170 },
        { lat: -60, lng: 170 },
      ],
      { inset: 48, maxZoom: 15, minZoom: 2 },
    );
    expect(view.camera().zoom).toBe(2);
  });

  describe('taps', () => {
    const taps: string[] = [];
    const marker = (
      name: string,
      lat: number,
      lng: number,
      size = 34,
      tappable = true,
    ): MapMarker => ({
      point: { lat, lng },
      width: size,
      height: size,
      look,
      onTap: tappable ? () => taps.push(name) : undefined,
    });

    beforeEach(() => {
      taps.length = 0;
      view.moveTo({ lat: 50, lng: 4 }, 13);
    });

    it('should run the marker whose finger-sized box holds the tap, the nearest where boxes overlap', () => {
      const a = marker('a', 50, 4);
      const b = marker('b', 50, 4.0034); // overlaps the right half of a
      view.setMarkers([a, b]);
      const pa = screenPoint(50, 4);
      const pb = screenPoint(50, 4.0034);
      expect(pb.x - pa.x).toBeLessThan(34);
      const cases: [string, number, number, string | undefined][] = [
        ['a alone', pa.x - 10, pa.y, 'a'],
        ['nearer to b', pb.x - 5, pb.y, 'b'],
        ['nearer to a, inside both', pa.x + 4, pa.y, 'a'],
        ['corner of the 44 px box around b', pb.x + 21, pb.y + 21, 'b'],
        ['6 px beside the 34 px picture', pb.x + 17 + 4, pb.y - 10, 'b'],
        ['beside every box', pb.x + 24, pb.y, undefined],
        ['below every box', pa.x, pa.y + 24, undefined],
      ];
      for (const [name, x, y, expected] of cases) {
        taps.length = 0;
        click(x, y);
        expect(taps, name).toEqual(expected === undefined ? [] : [expected]);
      }
    });

    it('should keep a 40 px box for larger markers and move boxes by their screen offset', () => {
      const big = { ...marker('big', 50, 4, 40) };
      const shifted = { ...marker('shifted', 50, 4), offset: { x: 0, y: -60 } };
      view.setMarkers([big, shifted]);
      const p = screenPoint(50, 4);
      click(p.x + 21, p.y + 21);
      click(p.x, p.y - 60 + 20);
      click(p.x, p.y - 33);
      expect(taps).toEqual(['big', 'shifted']);
    });

    it('should let taps on the player dot through to the pins beneath it', () => {
      view.setMarkers([marker('pin', 50, 4), marker('me', 50, 4, 22, false)]);
      const p = screenPoint(50, 4);
      click(p.x, p.y);
      expect(taps).toEqual(['pin']);
    });

    it('should follow the markers the view was last given', () => {
      view.setMarkers([marker('old', 50, 4)]);
      view.setMarkers([marker('new', 50.01, 4)]);
      const old = screenPoint(50, 4);
      const moved = screenPoint(50.01, 4);
      click(old.x, old.y);
      click(moved.x, moved.y);
      expect(taps).toEqual(['new']);
    });
  });
});

describe('MapCamera', () => {
  it('should hold the last command until a view is attached, then pass commands straight on', () => {
    const calls: string[] = [];
    const view = {
      moveTo: (p: { lat: number }, zoom: number) => calls.push(`move ${p.lat} ${zoom}`),
      fit: (points: readonly unknown[]) => calls.push(`fit ${points.length}`),
    } as unknown as MapView;
    const camera = new MapCamera();
    camera.moveTo({ lat: 1, lng: 1 }, 13);
    camera.fit(
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      { inset: 48, maxZoom: 15, minZoom: 0 },
    );
    expect(calls).toEqual([]);
    camera.attach(view);
    camera.moveTo({ lat: 3, lng: 3 }, 13);
    camera.detach();
    camera.moveTo({ lat: 4, lng: 4 }, 13);
    expect(calls).toEqual(['fit 2', 'move 3 13']);
  });
});
