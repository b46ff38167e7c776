import { coordinateText, type PageName } from '@korvane/protocol';
import { variantOf } from '../../nav/pages.js';
import { useEffect, useRef, useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import type { PositionFix } from '../../platform/device.js';
import { ignored } from '../../platform/ignored.js';
import { POSITION_QUEUE, POSITION_THINNING } from '../../platform/outbox.js';
import type { LngLat, MapView, RouteSearch } from '../../platform/maps/types.js';
import { Header } from '../../ui/Header.js';
import { MAP_PAGES, destinationOf, errorMessage, isNewer, routeSummary } from './rules.js';
import './maps.css';

/** Position fixes and reports while the map is open. */
const REPORT_MS = 3000;

/**
 * The driving route from the phone to the order's wind farm, handed to the
 * phone's navigation on "导航"; the phone's position is reported every 3 s
 * (kept in the outbox while there is no network).
 */
export function RouteMap() {
  const screen = useScreen();
  const { store, outbox, device, maps, timers, prompts, log, open, back, page } = screen;
  const [title] = useState(() => store.get('_dizhi1') ?? '');
  const [address] = useState(() => store.get('_dizhi2') ?? '');
  const [view, setView] = useState<MapView | null>(null);
  const [route, setRoute] = useState<RouteSearch | null>(null);
  const [searching, setSearching] = useState(false);
  const mapRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const position = useRef<PositionFix | null>(null);

  useOnOpen(() => {
    const destination = destinationOf(store.get('_addEnd'), store.get('_addA'));
    const userId = store.get('_userId') ?? '';

    /** From the panel's top edge to the map's foot: the part of the map the panel hides. */
    const coveredBottom = () => {
      const map = mapRef.current?.getBoundingClientRect();
      const panel = panelRef.current?.getBoundingClientRect();
      return map && panel ? Math.max(0, map.bottom - panel.top) : 0;
    };
    maps.showMap(mapRef.current!, { coveredBottom })
      .then((v) => {
        if (timers.isEnded) v.destroy();
        else setView(v);
      })
      .catch(ignored(log, 'map display'));

    const failed = timers.guard((err: unknown) => prompts.show(`异常:${errorMessage(err)}`));
    /** Keeps the newest fix; an older one finishing late is dropped. */
    const take = (fix: PositionFix) => {
      if (!isNewer(fix, position.current)) return false;
      position.current = fix;
      return true;
    };
    /** Through the outbox: a report made offline waits (thinned) and is sent in order, with the time of its fix. */
    const report = timers.guard((fix: PositionFix) => {
      if (!take(fix)) return;
      outbox.add({
        queue: POSITION_QUEUE, endpoint: 'user/user_coordinate', params: { uid: userId, coordinate: coordinateText(fix.lng, fix.lat) },
        title: '位置上报', madeAt: fix.time, thin: POSITION_THINNING, dropRefused: true,
      }).then(({ unwatch }) => unwatch(), ignored(log, 'user/user_coordinate'));
    });
    /** Start address, then end address, then the route between them; any failure leaves no route and no message. */
    const search = async (from: LngLat, to: LngLat) => {
      const start = await maps.reverseGeocode(from);
      const end = start && await maps.reverseGeocode(to);
      return start && end ? maps.searchDrivingRoute(start, end) : null;
    };
    const findRoute = (from: LngLat, to: LngLat) => {
      setSearching(true);
      search(from, to)
        .then(timers.guard((found: RouteSearch | null) => {
          setSearching(false);
          if (found && found.routes.length > 0) setRoute(found);
        }))
        .catch(timers.guard(() => setSearching(false)));
    };

    device.ready()
      .then(() => device.currentPosition())
      .then(timers.guard((fix: PositionFix) => {
        take(fix);
        // Each tick asks afresh, whether or not the previous fix has come back.
        timers.every(REPORT_MS, () => {
          device.currentPosition().then(report, failed);
        });
        if (destination) findRoute({ lng: fix.lng, lat: fix.lat }, destination);
      }), failed);
  });

  useEffect(() => {
    if (view && route) view.drawRoute(route);
  }, [view, route]);
  useEffect(() => () => view?.destroy(), [view]);

  const navigate = () => {
    const found = route;
    if (!found) return;
    device.ready().then(timers.guard(() => {
      const now = position.current;
      device.openNavigation({ destination: found.end, name: title, start: now && { lng: now.lng, lat: now.lat } });
    })).catch(ignored(log, 'hand-off to navigation'));
  };

  const backTo: PageName | null = variantOf(MAP_PAGES, page, 'views/ditu3').back;
  const summary = route ? routeSummary(route.routes[0]) : searching ? '正在规划路线…' : '';
  return (
    <div className="k-page ditu">
      <Header title="地图" onBack={() => (backTo ? open(backTo) : back())} />
      <div className="ditu-body">
        <div className="ditu-map" ref={mapRef} data-testid="map" />
        <div className="ditu-panel" ref={panelRef}>
          <div className="ditu-row">
            <div className="ditu-text">
              <div className="ditu-title">{title}</div>
              <div className="ditu-address">{`地址：${address}`}</div>
            </div>
            <button type="button" className={route ? 'k-btn ditu-go' : 'k-btn ditu-go ditu-go-off'}
              aria-disabled={!route} onClick={navigate}>导航</button>
          </div>
          {summary ? (
            <div className="ditu-summary">
              <span data-testid="route-summary">{summary}</span>
              {route?.estimated ? <span className="ditu-estimate">估算</span> : null}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
