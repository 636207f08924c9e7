// The customer's service addresses: the address list screen the address chooser shares.
export { AddressListScreen as default, ADD_ROUTE, EDIT_ROUTE } from '@/features/address/addressList'
