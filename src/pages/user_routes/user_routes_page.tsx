/*
 * Lets the user choose a start and an end day, asks the routes cubit for what lies between them
 * and draws the answer as a list, with a tracking warning above it. The two days live in the
 * page's own state and the routes in the cubit, which comes from the services. The order matters:
 * the start day sets the limits of the end picker, and a request goes out once both days are set.
 * The list and the warning card each subscribe to their own cubit.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { unknownState, useCubitState } from '@core/bloc';
import { formatLocalDay } from '@core/i18n';
import { tr, type TranslationKey } from '@core/i18n/i18n';
import { logger } from '@core/logger';
import type { UserRoute } from '@core/models';
import { showShortNotification } from '@core/widgets/notifications';
import { ListState } from '@core/widgets/list_state';
import { VirtualList } from '@core/widgets/virtual_list';
import { useServices } from '../../wiring/services_context';
import { type MessageControlState } from '../home/cubit/message_control_cubit';
import type { UserRoutesCubit } from './cubit/user_routes_cubit';
import { dayStartValue, formatRouteTime } from './route_dates';
import { useDatePicker } from './widgets/date_picker';
import './user_routes_page.css';

export const FIRST_DAY = new Date(2000, 0, 1);
/**
 * Months count from zero, so this is 1 January 2101; the picker lets the last day itself be
 * chosen.
 */
export const LAST_DAY = new Date(2101, 0, 1);
/** The longest range the end picker offers after the start day. */
export const MAX_RANGE_MS = 2_592_000 * 1000;

/** The date range, the routes of that range and, over them, the warning card. The body of the home screen. */
export function UserRoutesPage() {
  const services = useServices();
  const cubit = services.account.routes;
  const picker = useDatePicker();
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [finishDay, setFinishDay] = useState<Date | null>(null);

  const pickStart = async () => {
    const day = await picker.pick({ first: FIRST_DAY, initial: new Date(), last: LAST_DAY });
    // A cancelled picker keeps the earlier choice whole, day and value together.
    if (day === null) return showShortNotification(tr('no_day_picked'));
    logger(dayStartValue(day));
    setStartDate(day);
    // The old end day was picked within limits counted from the old start. Kept, it could now lie
    // before the new start or more than the allowed range after it.
    setFinishDay(null);
  };

  const pickFinish = async () => {
    // Both limits of the end picker are counted from the start day, so without one there is
    // nothing to offer.
    if (startDate === null) return showShortNotification(tr('start_day_first'));
    // 2,592,000 seconds are 30 days of 24 hours: a start on 5 March 2024 allows an end up to 4
    // April 2024. Both ends can be chosen, so the range may cover 31 calendar days.
    const last = new Date(startDate.getTime() + MAX_RANGE_MS);
    // Opens on the start day, so confirming at once gives a range of a single day.
    const day = await picker.pick({ first: startDate, initial: startDate, last });
    if (day === null) return showShortNotification(tr('no_day_picked'));
    logger(dayStartValue(day));
    setFinishDay(day);
  };

  const show = () => {
    if (startDate === null || finishDay === null) return showShortNotification(tr('choose_dates'));
    // A press during a running load is dropped, so this page does not start a second request over
    // the first.
    if (cubit.state.kind === 'loading') return;
    // The promise is not awaited: the outcome comes back as the cubit's state, which the list
    // below reads.
    void cubit.getUserRoutes(dayStartValue(startDate), dayStartValue(finishDay));
  };
  // The list's failure is told in the list itself, with the way to ask again.
  const retry = () => startDate !== null && finishDay !== null && show();

  return (
    <div className="user-routes">
      <div className="user-routes-range">
        <IonButton fill="outline" size="small" onClick={() => void pickStart()} data-testid="start-date">
          <IonIcon slot="start" icon={calendarOutline} />
          {startDate === null ? tr('routes_start') : formatLocalDay(startDate)}
        </IonButton>
        <IonButton fill="outline" size="small" onClick={() => void pickFinish()} data-testid="finish-date">
          <IonIcon slot="start" icon={calendarOutline} />
          {finishDay === null ? tr('routes_finish') : formatLocalDay(finishDay)}
        </IonButton>
        <span className="user-routes-gap" />
        <IonButton size="small" color="secondary" onClick={show}>
          {tr('routes_show')}
        </IonButton>
      </div>
      <WarningCard />
      <div className="user-routes-body">
        <RoutesList cubit={cubit} retry={retry} />
      </div>
      {picker.view}
    </div>
  );
}

// Holds the state itself, so a new state draws the list alone, not the range and the warning card.
function RoutesList({ cubit, retry }: { cubit: UserRoutesCubit; retry: () => void }) {
  const state = useCubitState(cubit);
  switch (state.kind) {
    case 'loading':
      return <ListState view={{ kind: 'loading', text: 'routes_loading' }} />;
    case 'initial':
      return <p className="user-routes-centre user-routes-hint">{tr('routes_hint')}</p>;
    case 'error':
      return <ListState view={{ kind: 'failed', text: 'routes_failed', reason: state.message, retry }} />;
    case 'success':
      // An empty answer is a success too; without this branch the user would see a blank list and
      // no explanation.
      if (state.routes.length === 0) return <ListState view={{ kind: 'empty', text: tr('routes_none') }} />;
      // The row key joins index and id, so two rows with the same id stay distinct: id 7 in the
      // first two rows gives "0:7" and "1:7".
      return (
        <VirtualList
          items={state.routes}
          rowHeight={ROUTE_ROW_HEIGHT}
          rowKey={(route, index) => `${index}:${route.id}`}
          renderRow={(route) => <RouteItem route={route} />}
          label={tr('routes_list')}
          className="user-routes-list"
        />
      );
    default:
      return unknownState(state);
  }
}

/** Height of one route row in CSS pixels; `.user-routes-list li` in the style sheet keeps rows at it. */
const ROUTE_ROW_HEIGHT = 68;

/**
 * Two lines of text in one element, departure above arrival. A missing `cpFrom` or `cpTo` becomes
 * an empty string, and `trimEnd` then removes the space left after the time.
 */
function RouteItem({ route }: { route: UserRoute }) {
  const from = formatRouteTime(route.dateFrom);
  const to = formatRouteTime(route.dateTo);
  return (
    <strong className="user-route" translate="no">
      {`${from.date} ${from.time} ${route.cpFrom ?? ''}`.trimEnd()}
      {'\n'}
      {`${to.date} ${to.time} ${route.cpTo ?? ''}`.trimEnd()}
    </strong>
  );
}

/** Which warning the flags call for, most specific first; null for none. */
export function warningKey(state: MessageControlState): TranslationKey | null {
  // No default branch: under strict null checks, a new kind of state makes the compiler ask for
  // its case here.
  switch (state.kind) {
    case 'loading':
      return null;
    case 'changed': {
      const { alertEnable, noInternet, noGps } = state;
      // The map hint needs both problems absent. With `alertEnable` and `noInternet` set and
      // `noGps` clear, this test fails and the next one answers 'errors_nointernet'; with both
      // problems set, 'errors_nogps' wins.
      if (alertEnable && !noInternet && !noGps) return 'map_enable_toast';
      if (noInternet && !noGps) return 'errors_nointernet';
      if (noGps) return 'errors_nogps';
      return null;
    }
  }
}

function WarningCard() {
  const services = useServices();
  // The hook runs before the early return below, since React needs the same hooks in the same
  // order on every render.
  const key = warningKey(useCubitState(services.tracking.messages));
  if (key === null) return null;
  return (
    <div className="warning-card-layer">
      <div className="warning-card" role="alert">
        <div className="warning-card-head">
          <IonIcon icon={alertCircle} className="warning-card-icon" aria-hidden="true" />
          <span>{tr('attention')}</span>
        </div>
        <p>{tr(key)}</p>
      </div>
    </div>
  );
}
