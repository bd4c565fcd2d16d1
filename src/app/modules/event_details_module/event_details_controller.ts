import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import type { EventDetailResponse } from '../../data/model/event_detail_response';
import type { ActivitySource } from '../../data/provider/activity_provider';

/** The details of one activity event, shown in the sheet. */
export class EventDetailsController extends Controller {
  /** The last loaded details. */
  detail: EventDetailResponse | undefined = undefined;
  /** True while a load runs, and until the first one has ended. */
  isLoading = true;
  /** The last load failed. */
  hasError = false;
  private generation = 0;

  constructor(readonly _provider: Pick<ActivitySource, 'getEventDetail'>) {
    super();
    makeObservable<EventDetailsController, 'finish'>(this, {
      detail: observableRef,
      isLoading: observable,
      hasError: observable,
      finish: action,
    });
  }

  /**
   * Loads one event's details; never fails. A failure keeps the earlier details and is not
   * logged: the sheet shows its error body. Only the latest load may change what the sheet
   * shows, so a reused controller never shows the event tapped before.
   */
  async fetchDetail(eventId: string): Promise<void> {
    const generation = ++this.generation;
    action(() => {
      this.isLoading = true;
      this.hasError = false;
    })();
    let loaded: EventDetailResponse | undefined;
    try {
      loaded = await this._provider.getEventDetail(eventId);
    } catch {
      loaded = undefined;
    }
    if (this.isClosed || generation !== this.generation) return;
    this.finish(loaded);
  }

  private finish(loaded: EventDetailResponse | undefined): void {
    if (loaded) this.detail = loaded;
    else this.hasError = true;
    this.isLoading = false;
  }
}
