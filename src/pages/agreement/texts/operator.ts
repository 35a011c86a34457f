/** The company that runs the platform, as the agreement texts name it. */
export interface Operator {
  name: string
  address: string
  email: string
  phone: string
}
