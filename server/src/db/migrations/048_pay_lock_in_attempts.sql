-- The pay-password lock counts in attempts now (key "paypwd:<user>").
DROP TABLE pay_password_fails;
