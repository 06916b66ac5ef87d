-- The parcel a buyer sends back for a return or an exchange: carrier code and waybill.
ALTER TABLE refund_cases ADD COLUMN back_code TEXT NOT NULL DEFAULT '';
ALTER TABLE refund_cases ADD COLUMN back_psnum TEXT NOT NULL DEFAULT '';
