/** What the passenger-position lookup module publishes, as plain members for its stand-ins to load. */
import { passengerLookup } from './passenger-lookup';

export const {
  getPassengerLocation,
  trackPassengerLocation,
  stopTrackingPassenger,
  getPassengersInTrip,
  displayPassengerInfo,
  navigateToPassenger,
  trackMultiplePassengers,
  stopTrackingMultiplePassengers,
} = passengerLookup;
