import { Cubit } from '../../../core/bloc/cubit';
import { logger } from '../../../core/logger/logger';
import type { UserRoute } from '../../../core/models/user_route_model';
import type { UserRoutesRepository } from '../repo/user_routes_repo';

export abstract class UserRoutesState {}
export class UserRoutesInitial extends UserRoutesState {}
export class UserRoutesLoading extends UserRoutesState {}
export class UserRoutesSuccess extends UserRoutesState {
  constructor(readonly routes: UserRoute[]) {
    super();
  }
}
export class UserRoutesError extends UserRoutesState {
  constructor(readonly message: string) {
    super();
  }
}

/** The routes of the chosen date range. */
export class UserRoutesCubit extends Cubit<UserRoutesState> {
  constructor(private readonly repository: UserRoutesRepository) {
    super(new UserRoutesInitial());
  }

  async getUserRoutes(start: string, finish: string): Promise<void> {
    this.emit(new UserRoutesLoading());
    try {
      this.emit(new UserRoutesSuccess(await this.repository.getUserRoutes(start, finish)));
    } catch (error) {
      logger(error);
      this.emit(new UserRoutesError(String(error)));
    }
  }
}
