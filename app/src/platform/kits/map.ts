// The map and the device position, for the pages that show or pick a place. Imported for its effect.
import { installKit } from '..'
import { capacitorGeolocation } from '../geolocation'
import { mapAdapter } from '../map'

installKit('map', () => mapAdapter())
installKit('geolocation', () => capacitorGeolocation())
