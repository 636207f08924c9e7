// The technician tab's list request as the screen sends it: its filter fields
// in their order, untouched but for the place it is asked from.

/** the place of the demo data's technicians, in Ningbo */
export const NINGBO = { lng: 121.544, lat: 29.868 }

/** the first page of the technician tab, asked from `at` */
export function technicianListFields(at: { lng: number; lat: number } = NINGBO) {
  return {
    service_date: '',
    service_time: '',
    juli: '',
    lng: at.lng,
    lat: at.lat,
    status: 0,
    sex: '',
    age: '',
    minage: '',
    maxage: '',
    orderby: 'create_time',
    sort: 'desc',
    page: 1,
  }
}
