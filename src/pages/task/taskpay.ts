// The demand twin of the balance payment: the same screen, opened from the demand side.
export { default } from '../reward/pay'
