// Calendar-day arithmetic lives in core; the due chip and the calendar import it from here.
export * from '../../../core/days';
