-- The demo rooms' covers were seeded one room along (the digital shop showed a cooking pot):
-- each room gets the picture of its own goods. Only rooms still holding the old demo picture change.
UPDATE live_rooms SET cover = 'static/images/live/cover5.png' WHERE shop_id = 15 AND cover = 'static/images/live/cover2.png';
UPDATE live_rooms SET cover = 'static/images/live/cover4.png' WHERE shop_id = 42 AND cover = 'static/images/live/cover3.png';
UPDATE live_rooms SET cover = 'static/images/live/cover3.png' WHERE shop_id = 31 AND cover = 'static/images/live/cover4.png';
UPDATE live_rooms SET cover = 'static/images/live/cover2.png' WHERE shop_id = 43 AND cover = 'static/images/live/cover5.png';
