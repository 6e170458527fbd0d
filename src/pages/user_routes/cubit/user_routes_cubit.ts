import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import type { UserRoute } from '@core/models';
import type { Rows } from '../../../record_list';
import type { UserRoutesRepository } from '../repo/user_routes_repo';

export class UserRoutesInitial {
  readonly kind = 'initial';
}
export class UserRoutesLoading {
  readonly kind = 'loading';
}
export class UserRoutesSuccess {
  readonly kind = 'success';
  constructor(readonly routes: Rows<UserRoute>) {}
}
export class UserRoutesError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type UserRoutesState = UserRoutesInitial | UserRoutesLoading | UserRoutesSuccess | UserRoutesError;

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The routes of the chosen date range. */
export class UserRoutesCubit extends Cubit<UserRoutesState> {
  /** Counts the sessions this holder has served: an answer for an earlier one is dropped. */
  private served = 0;
  /** A search was asked for and its loading state is not drawn yet. */
  private starting = false;

  constructor(private readonly repository: UserRoutesRepository) {
    super(new UserRoutesInitial());
  }

  /**
   * Nothing happens in the caller's task (a press, whose task then takes the press alone): the loading
   * state is drawn in the next task and the requests are set up in the one after. A second call before
   * the loading state is drawn is dropped, as one during it is by the screen.
   */
  async getUserRoutes(start: string, finish: string): Promise<void> {
    if (this.starting) return;
    const served = this.served;
    this.starting = true;
    await nextTask();
    this.starting = false;
    if (served !== this.served) return;
    this.emit(new UserRoutesLoading());
    try {
      await nextTask();
      const routes = await this.repository.getUserRoutes(start, finish);
      if (served === this.served) this.emit(new UserRoutesSuccess(routes));
    } catch (error) {
      logger(error);
      if (served === this.served) this.emit(new UserRoutesError(String(error)));
    }
  }

  /** The session ended: the next employee starts with no routes, and nothing late of this one arrives. */
  reset(): void {
    this.served += 1;
    this.emit(new UserRoutesInitial());
  }
}
