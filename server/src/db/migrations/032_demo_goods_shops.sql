-- The demo goods were seeded into shops of another kind (lipstick and a chair at the fresh-food
-- shop, so the beauty and furniture rooms showed its goods). Each goes to the shop of its kind.
-- Only goods still holding their demo name and first shop move; the shops they join offer no
-- coupon, so they lose the coupon mark.
UPDATE goods SET shop_id = 42, has_coupon = 0 WHERE id = 7 AND shop_id = 31 AND goods_name = '丝绒哑光口红 三支装' AND EXISTS (SELECT 1 FROM shops WHERE id = 42);
UPDATE goods SET shop_id = 42, has_coupon = 0 WHERE id = 17 AND shop_id = 31 AND goods_name = '玻尿酸保湿面膜 10片' AND EXISTS (SELECT 1 FROM shops WHERE id = 42);
UPDATE goods SET shop_id = 43, has_coupon = 0 WHERE id = 12 AND shop_id = 31 AND goods_name = '北欧实木餐椅' AND EXISTS (SELECT 1 FROM shops WHERE id = 43);
UPDATE goods SET shop_id = 43, has_coupon = 0 WHERE id = 31 AND shop_id = 31 AND goods_name = '加厚珊瑚绒毛毯' AND EXISTS (SELECT 1 FROM shops WHERE id = 43);
UPDATE goods SET shop_id = 24 WHERE id IN (15, 21) AND shop_id = 31 AND goods_name IN ('城市通勤双肩包', '羊毛混纺围巾');
UPDATE goods SET shop_id = 33 WHERE id = 34 AND shop_id = 34 AND goods_name = '北欧风抱枕套' AND EXISTS (SELECT 1 FROM shops WHERE id = 33);
UPDATE goods SET shop_id = 32, has_coupon = 0 WHERE id = 24 AND shop_id = 31 AND goods_name = '机械键盘 青轴' AND EXISTS (SELECT 1 FROM shops WHERE id = 32);
UPDATE shops SET intro = '产地直发的新鲜农产品。' WHERE id = 31 AND intro = '产地直发的新鲜农产品与美妆个护。';
UPDATE goods_attr_values SET attr_pic = 'static/images/goods/colours/g02-black.png' WHERE goods_id = 2 AND attr_value = '黑色' AND attr_pic = 'static/images/goods/g02.png';
UPDATE goods_attr_values SET attr_pic = 'static/images/goods/colours/g02-white.png' WHERE goods_id = 2 AND attr_value = '白色' AND attr_pic = '';
