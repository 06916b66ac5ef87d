// Member operations. The area's screens are listed in CONTRIBUTING ("Areas and their routes").
export const memberOps = {}
