// Routes many pages lead to.

export const HOME = '/pages/tabBar/Home'
export const LOGIN = '/pagesB/login/login'
